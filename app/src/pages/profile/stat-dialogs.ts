import type { AlertController, ToastController } from '@ionic/angular';
import { NUMERIC_TEXT_MAX_LENGTH, NUMERIC_TEXT_PATTERN } from '@kinetra/contract/constants';

import { statOptions, type StatMode, type StatOption } from '../../providers/stats/stat-fields';

export const ENTER_A_VALUE = 'Please enter a value';
const NUMERIC_TEXT = new RegExp(NUMERIC_TEXT_PATTERN);

/** The typed text when it is a number the backend keeps as typed; undefined for nothing or anything else. */
export function typedStatValue(typed: unknown): string | undefined {
  const text = typeof typed === 'string' || typeof typed === 'number' ? String(typed).trim() : '';
  return text.length <= NUMERIC_TEXT_MAX_LENGTH && NUMERIC_TEXT.test(text) ? text : undefined;
}

/** "Stat Type": the mode's stats as checkboxes; resolves the first checked one on "Okay", nothing on "Cancel". */
export async function chooseStat(alerts: AlertController, mode: StatMode): Promise<StatOption | undefined> {
  const options = statOptions[mode];
  let chosen: StatOption | undefined;
  const alert = await alerts.create({
    header: 'Stat Type',
    inputs: options.map((option) => ({ type: 'checkbox' as const, label: option.label, value: option.label })),
    buttons: [
      { text: 'Cancel', role: 'cancel' },
      {
        text: 'Okay',
        handler: (checked: unknown) => {
          const labels = Array.isArray(checked) ? checked : [];
          chosen = options.find((option) => labels.includes(option.label));
          // With nothing checked the alert stays open.
          return chosen !== undefined;
        },
      },
    ],
  });
  await alert.present();
  await alert.onDidDismiss();
  return chosen;
}

/** "New Value": resolves the typed number as text on "Save", nothing on "Cancel"; an empty "Save" keeps it open. */
export async function askStatValue(
  alerts: AlertController,
  toasts: ToastController,
  option: StatOption,
): Promise<string | undefined> {
  let value: string | undefined;
  const alert = await alerts.create({
    header: 'New Value',
    inputs: [
      {
        name: 'Value',
        type: 'number',
        placeholder: option.type,
        attributes: { 'aria-label': 'Value', inputmode: 'decimal', step: 'any' },
      },
    ],
    buttons: [
      { text: 'Cancel', role: 'cancel' },
      {
        text: 'Save',
        handler: (data: { Value?: unknown } | undefined) => {
          value = typedStatValue(data?.Value);
          if (value === undefined) void showToast(toasts, ENTER_A_VALUE);
          return value !== undefined;
        },
      },
    ],
  });
  await alert.present();
  await alert.onDidDismiss();
  return value;
}

async function showToast(toasts: ToastController, message: string): Promise<void> {
  const toast = await toasts.create({ message, duration: 3000, position: 'middle' });
  await toast.present();
}

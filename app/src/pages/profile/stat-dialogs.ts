import type { AlertController, ToastController } from '@ionic/angular';
import { NUMERIC_TEXT_MAX_LENGTH, NUMERIC_TEXT_PATTERN } from '@kinetra/contract/constants';

import { TEXT_LIMITS } from '../../text-fields/text-limits';
import { statOptions, type StatInputType, type StatMode, type StatOption } from '../../providers/stats/stat-fields';
import { parseStatTime } from '../../providers/stats/stat-times';

export const ENTER_A_VALUE = 'Please enter a value';
export const TIME_HINT = 'Minutes and seconds, as 24:30 or 24.30';
const NUMERIC_TEXT = new RegExp(NUMERIC_TEXT_PATTERN);

/** The typed text when it is a number the backend keeps as typed; undefined for nothing or anything else. */
export function typedStatValue(typed: unknown): string | undefined {
  const text = typeof typed === 'string' || typeof typed === 'number' ? String(typed).trim() : '';
  return text.length <= NUMERIC_TEXT_MAX_LENGTH && NUMERIC_TEXT.test(text) ? text : undefined;
}

/** The value to store for what was typed: a time as minutes and seconds, a weight as the number typed. */
export function statValueFor(type: StatInputType, typed: unknown): string | undefined {
  return type === 'time' ? parseStatTime(typed) : typedStatValue(typed);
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

/**
 * "New Value": resolves the value to store on "Save", nothing on "Cancel"; a "Save" with nothing it can store keeps it
 * open. A time is typed as minutes and seconds, which a number field cannot hold.
 */
export async function askStatValue(
  alerts: AlertController,
  toasts: ToastController,
  option: StatOption,
): Promise<string | undefined> {
  let value: string | undefined;
  const alert = await alerts.create({
    header: 'New Value',
    message: option.type === 'time' ? TIME_HINT : undefined,
    inputs: [
      {
        name: 'Value',
        type: option.type === 'time' ? 'text' : 'number',
        placeholder: option.type,
        attributes:
          option.type === 'time'
            ? { 'aria-label': 'Value', inputmode: 'decimal', autocomplete: 'off', maxlength: TEXT_LIMITS.numericText }
            : { 'aria-label': 'Value', inputmode: 'decimal', step: 'any', maxlength: TEXT_LIMITS.numericText },
      },
    ],
    buttons: [
      { text: 'Cancel', role: 'cancel' },
      {
        text: 'Save',
        handler: (data: { Value?: unknown } | undefined) => {
          value = statValueFor(option.type, data?.Value);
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

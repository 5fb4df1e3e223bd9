import { NgTemplateOutlet } from '@angular/common';
import { ChangeDetectionStrategy, Component, computed, input, output } from '@angular/core';
import { IonSkeletonText } from '@ionic/angular';
import type { StatKey } from '@kinetra/contract';

import { displayStat, STAT_MODES, statOptions, type StatMode, type StatOption } from '../../providers/stats/stat-fields';
import type { ShownStats } from '../../providers/stats/stats';

export interface StatColumn {
  heading?: string;
  rows: StatOption[];
}

export interface StatSection {
  mode: StatMode;
  title: string;
  columns: StatColumn[];
}

const COLUMN_HEADINGS: Partial<Record<StatMode, [string, string]>> = { crossfit: ['1 Rep Max (KG)', "Workout PR's"] };
const LATER_TITLES: Partial<Record<StatMode, string>> = { run: 'Run Stats', swim: 'Swim Stats' };

/** The three sections, each mode's stats in two columns: the first half, then the second. */
export function statSections(firstTitle: string): StatSection[] {
  return STAT_MODES.map((mode) => {
    const options = statOptions[mode];
    const half = Math.ceil(options.length / 2);
    const headings = COLUMN_HEADINGS[mode];
    return {
      mode,
      title: LATER_TITLES[mode] ?? firstTitle,
      columns: [
        { heading: headings?.[0], rows: options.slice(0, half) },
        { heading: headings?.[1], rows: options.slice(half) },
      ],
    };
  });
}

/** The stats sections of both profile screens: the own one edits them and opens a stat's history. */
@Component({
  selector: 'app-stats-sections',
  templateUrl: 'stats-sections.html',
  styleUrl: 'stats-sections.scss',
  imports: [NgTemplateOutlet, IonSkeletonText],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class StatsSectionsComponent {
  readonly stats = input.required<ShownStats>();
  /** "edit stats" links beside the section titles. */
  readonly editable = input(false);
  /** False while the record on show is not yet the backend's, which cannot be updated. */
  readonly canEdit = input(true);
  /** Rows open the stat's history when tapped. */
  readonly historyOpens = input(false);
  /** The values are on their way: their place shows as such, not as "N/A". */
  readonly loading = input(false);
  readonly firstTitle = input('Personal Stats');
  readonly edit = output<StatMode>();
  readonly history = output<StatKey>();

  protected readonly sections = computed(() => statSections(this.firstTitle()));

  valueOf(row: StatOption): string {
    return displayStat(this.stats()[row.key], row.type);
  }
}

import { ChangeDetectionStrategy, Component, DestroyRef, inject, signal } from '@angular/core';
import { IonItem, IonLabel, IonList, IonSearchbar, IonToolbar } from '@ionic/angular';
import { debounceTime, mergeMap, Subject } from 'rxjs';

import { TEXT_LIMITS } from '../../text-fields/text-limits';
import { Navigation } from '../../navigation/navigation';
import { ErrorsProvider } from '../../providers/errors/errors';
import { UserAutoCompleteServiceProvider } from '../../providers/user-auto-complete-service/user-auto-complete-service';

export const SEARCH_PAUSE_MS = 300;
export const SEARCH_MIN_CHARS = 2;

/** The header search for other users: suggestions by name under the input, fed by the shared service. */
@Component({
  selector: 'app-user-search',
  templateUrl: 'user-search.html',
  styleUrl: 'user-search.scss',
  imports: [IonToolbar, IonSearchbar, IonList, IonItem, IonLabel],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class UserSearchComponent {
  private readonly autoComplete = inject(UserAutoCompleteServiceProvider);
  private readonly errors = inject(ErrorsProvider);
  private readonly navigation = inject(Navigation);
  private readonly typed = new Subject<string>();
  /** Replies to requests sent before the list was last closed are not shown. */
  private generation = 0;

  // Read as the template draws: taken as the class is set up, it can come before the limits are.
  get limits(): typeof TEXT_LIMITS {
    return TEXT_LIMITS;
  }
  readonly query = signal('');
  /** The suggestions shown; undefined while the list is closed. */
  readonly suggestions = signal<string[] | undefined>(undefined);
  /** The last search failed; the list says so instead of showing suggestions. */
  readonly failed = signal(false);

  constructor() {
    const subscription = this.typed
      .pipe(
        debounceTime(SEARCH_PAUSE_MS),
        mergeMap((text) => this.search(text)),
      )
      .subscribe();
    inject(DestroyRef).onDestroy(() => subscription.unsubscribe());
  }

  onInput(text: string | null | undefined): void {
    this.query.set(text ?? '');
    if (this.query().trim().length < SEARCH_MIN_CHARS) {
      this.close();
      return;
    }
    this.typed.next(this.query());
  }

  pick(name: string): void {
    const user = this.autoComplete.getSelectedUser(name);
    this.query.set('');
    this.close();
    if (user) void this.navigation.push('userSearchResult', { selectedUser: user });
  }

  private async search(text: string): Promise<void> {
    if (text !== this.query()) return;
    const generation = this.generation;
    try {
      const suggestions = await this.autoComplete.getResults(text);
      // A slower reply to an earlier text must not replace the one to what is typed now.
      if (generation === this.generation && text === this.query()) {
        this.failed.set(false);
        this.suggestions.set(suggestions);
      }
    } catch {
      // The failure is already logged, and a refused token has signed the user out.
      if (generation === this.generation && text === this.query()) {
        this.suggestions.set(undefined);
        this.failed.set(this.errors.shouldShowFailure());
      }
    }
  }

  private close(): void {
    this.generation++;
    this.suggestions.set(undefined);
    this.failed.set(false);
  }
}

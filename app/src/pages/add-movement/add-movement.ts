import { Component, Input, OnInit, inject } from '@angular/core';
import {
  IonButton,
  IonButtons,
  IonCheckbox,
  IonContent,
  IonFooter,
  IonHeader,
  IonIcon,
  IonItem,
  IonList,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';

import { Navigation } from '../../navigation/navigation';
import { EventsProvider } from '../../providers/events/events';
import { checkedMovements, movementChecklist, type MovementEntry } from './movements';

/** The checklist of movements that the event editor opens; the choice goes back through the events service. */
@Component({
  selector: 'page-add-movement',
  templateUrl: 'add-movement.html',
  styleUrl: 'add-movement.scss',
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonTitle, IonContent, IonList, IonItem, IonCheckbox, IonFooter],
})
export class AddMovementPage implements OnInit {
  private readonly navigation = inject(Navigation);
  private readonly events = inject(EventsProvider);

  /** The editor's movement list as it stands. */
  @Input() movements: readonly string[] | null | undefined;

  list: MovementEntry[] = movementChecklist([]);

  constructor() {
    addIcons({ close });
  }

  ngOnInit(): void {
    this.list = movementChecklist(this.movements ?? []);
  }

  confirmMovements(): Promise<boolean> {
    this.events.setMovements(checkedMovements(this.list));
    return this.navigation.pop();
  }

  close(): Promise<boolean> {
    return this.navigation.pop();
  }
}

/** The movements an event can list, in the order the checklist shows them. Four names end in a space. */
export const MOVEMENTS: readonly string[] = [
  'Air Squat',
  'Atlas stone',
  'Back Squat',
  'Bar muscle up',
  'Bench press ',
  'Biking',
  'Box Jump',
  'Burpee Box Jumps',
  'Burpees',
  'Cargo net',
  'Chest to bar pull up',
  'Clean',
  'Deadlift',
  'Deficit HSPU',
  'Double Unders',
  'Front Squat',
  'GHD Sit Up',
  'Handstand Push Up',
  'Handstand walk',
  'KB swing',
  'Lunges',
  'Monkey bars ',
  'Overhead Squat',
  'Pistol',
  'Pull up',
  'Push jerk',
  'Push press',
  'Push up',
  'Ring Dip',
  'Ring muscle up',
  'Rope Climb',
  'Rowing ',
  'Running ',
  'SDHP',
  'Shoulder Press',
  'Sit Up',
  'Sled pull or push',
  'Snatch',
  'Spilt jerk',
  'Swim',
  'Thruster',
  'Tire flips',
  'Toes to Bar',
  'Wall Ball',
  'Wall climbs',
];

export interface MovementEntry {
  name: string;
  selected: boolean;
}

/** A fresh checklist with the given names checked; names not on the list are left out. */
export function movementChecklist(chosen: readonly string[]): MovementEntry[] {
  const entries = MOVEMENTS.map((name) => ({ name, selected: false }));
  for (const name of chosen) {
    const entry = entries.find((e) => e.name === name);
    if (entry) entry.selected = true;
  }
  return entries;
}

/** The checked names, always in the checklist's order. */
export function checkedMovements(entries: readonly MovementEntry[]): string[] {
  return entries.filter((e) => e.selected).map((e) => e.name);
}

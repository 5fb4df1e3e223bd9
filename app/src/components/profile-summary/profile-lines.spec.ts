import type { ProfileUser } from './profile-lines';
import { profileLines } from './profile-lines';

describe('profileLines', () => {
  const today = new Date(2026, 4, 17, 9);
  const base: ProfileUser = { firstName: 'Ana', lastName: 'Silva', dateOfBirth: null, gym: null, profilePicURL: null };

  it.each<[string, Partial<ProfileUser>, { age: string; gym: string; picture: string }]>([
    ['a user with nothing set', {}, { age: ' ', gym: ' ', picture: 'assets/imgs/profile.jpg' }],
    [
      'a user with all of it',
      { dateOfBirth: '1990-05-17', gym: 'Iron Works', profilePicURL: 'https://pics.example/a.jpg' },
      { age: '36.', gym: 'Iron Works.', picture: 'https://pics.example/a.jpg' },
    ],
    ['an empty gym and picture', { dateOfBirth: '1990-05-18', gym: '  ', profilePicURL: '' }, { age: '35.', gym: ' ', picture: 'assets/imgs/profile.jpg' }],
  ])('%s', (_, changes, expected) => {
    expect(profileLines({ ...base, ...changes }, today)).toEqual({ name: 'Ana Silva', ...expected });
  });
});

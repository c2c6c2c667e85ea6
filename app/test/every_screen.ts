// One screen of every kind the app addresses, for the tests of addresses and of the links that open them.
import type { Screen } from '../src/core/addresses';

export function everyScreen(id: number): Screen[] {
  return [
    ...[0, 1, 2, 3, 4].map((tab): Screen => ({ kind: 'tab', tab })),
    ...(['group', 'post', 'app', 'card', 'room'] as const).map((kind): Screen => ({ kind, id })),
    ...(['agreement', 'privacy'] as const).map((legal): Screen => ({ kind: 'legal', legal })),
    ...(
      [
        'hall',
        'points',
        'vip',
        'promo',
        'messages',
        'support',
        'settings',
        'login',
        'account',
        'my-groups',
        'publish-group',
        'publish-ad',
        'publish-post',
        'publish-app',
      ] as const
    ).map((kind): Screen => ({ kind })),
  ];
}

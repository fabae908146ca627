/*
 * Checks the path from a web address to a route, before and after the session is restored, and the
 * choice of home by role. The address tests run against the real linking config, so changing a
 * path there shows up here.
 */
import { getStateFromPath } from '@react-navigation/native';

import { createLinking, routeForPath } from './linking';
import { homeRouteForRole } from './routes';

describe('web addresses', () => {
  // The id arrives as the number 12, not text, through the config's parse step; the query value is
  // only URL-decoded. Matching is partial because the result also carries the path.
  test.each([
    ['/', { name: '/' }],
    ['/login', { name: '/login' }],
    ['/patient-home', { name: '/patient-home' }],
    ['/browse-treatments', { name: '/browse-treatments' }],
    ['/submit-testimonial', { name: '/submit-testimonial' }],
    ['/treatments/12', { name: 'treatment-info', params: { treatmentId: 12 } }],
    ['/conversations/3?otherUserName=Ann%20Lee', { name: 'chat', params: { conversationId: 3, otherUserName: 'Ann Lee' } }],
  ])('%s shows %j', (path, route) => {
    expect(routeForPath(path)).toEqual(expect.objectContaining(route));
  });

  // A known address with an extra segment does not match by its prefix.
  test.each(['/no-such-page', '/patient-home/extra', '/favicon.ico'])('%s, an address of no screen, shows the not-found screen', (path) => {
    expect(routeForPath(path)).toEqual({ name: 'not-found', params: undefined, path });
  });

  test('before the session is restored every address opens the start screen, remembering itself', () => {
    let restored = false;
    // The flag is read through a function at each call, so flipping it later changes the answers
    // of this same linking object.
    const linking = createLinking(() => restored);
    const resolve = (path: string) => linking.getStateFromPath!(path, linking.config);
    expect(resolve('/doctor-home')?.routes[0]).toEqual({ name: '/', params: { next: '/doctor-home' } });
    // The start address gets no "next", which would only point back to itself.
    expect(resolve('/')?.routes[0]).toEqual(expect.objectContaining({ name: '/' }));
    restored = true;
    expect(resolve('/doctor-home')).toEqual(getStateFromPath('/doctor-home', linking.config));
  });
});

// Roles match by exact case, so "Admin" lands on the patient home like an unknown or empty role.
test.each([
  ['doctor', '/doctor-home'],
  ['admin', '/admin-home'],
  ['super_admin', '/admin-home'],
  ['Admin', '/patient-home'],
  ['nurse', '/patient-home'],
  ['', '/patient-home'],
])('the home of role %j is %s', (role, route) => {
  expect(homeRouteForRole(role)).toBe(route);
});

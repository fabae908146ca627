import { screen } from '@testing-library/react-native';

import { makeAuth, renderApp } from './screens/auth/testing';

test('opens on the login screen', async () => {
  renderApp(makeAuth().auth);
  expect(await screen.findByText('Sign in to your account')).toBeTruthy();
});

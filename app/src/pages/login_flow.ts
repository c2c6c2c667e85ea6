import { lazy } from 'react';
import { Navigator } from '../core/navigator';
import { Session } from '../core/session';

const LoginPage = lazy(() => import('./login_page'));

/** Pushes the login screen; true only when it closed after a sign-in or registration. */
export async function openLogin(): Promise<boolean> {
  return (await Navigator.push<object, boolean>(LoginPage)) === true;
}

/** True when signed in, asking for sign-in first when not. */
export async function ensureSignedIn(): Promise<boolean> {
  if (Session.instance.isLoggedIn) return true;
  return (await openLogin()) && Session.instance.isLoggedIn;
}

/*
 * Brings a fresh page to the signed-in home screen and hands back the server's answer, whose name
 * and token tests compare with what the app shows and sends.
 */
import type { Page } from '@playwright/test';
import { HomePage } from '../pages/HomePage.js';
import { LoginPage } from '../pages/LoginPage.js';
import { DEMO_PASSWORD } from './demoServer.js';
import { openApp } from './openApp.js';
import { API_PATH } from './requests.js';
import { type SignInAnswer, parseSignInAnswer } from './signInRecord.js';

/** Opens the app, signs in as `userName` on the login screen and waits for the home page. */
export async function signInAs(page: Page, userName: string): Promise<SignInAnswer> {
  await openApp(page);
  const login = new LoginPage(page);
  await login.expectShown();
  // Listening starts before the form is sent, or a quick answer could be missed; awaiting here
  // would block, as nothing has been sent yet.
  const answer = page.waitForResponse(
    (response) => new URL(response.url()).pathname === `${API_PATH}/Account/Login`,
  );
  await login.signIn(userName, DEMO_PASSWORD);
  const signIn = await answer;
  if (signIn.status() !== 200) throw new Error(`Sign-in of ${userName}: ${signIn.status()}`);
  await new HomePage(page).expectShown();
  return parseSignInAnswer(await signIn.text());
}

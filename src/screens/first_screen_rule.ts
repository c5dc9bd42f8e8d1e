/** The first-screen rule: the card for any member id but 0, the login screen for 0. */
export function opensProfileScreen(uid: number): boolean {
  return uid !== 0;
}

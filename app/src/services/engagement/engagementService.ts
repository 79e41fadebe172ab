/**
 * The reminder service: reminders and home-screen widget from the engagement overview. Until the
 * reminders work lands, start-up, the shell and sign-out call it and nothing happens.
 */
export const AppEngagementService = {
  async initialize(_apiBaseUrl: string): Promise<void> {},
  async refreshAll(): Promise<void> {},
  async clearForSignOut(): Promise<void> {},
};

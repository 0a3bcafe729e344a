/** The hook for device notifications after sign-in; this app sends none yet. */
export class NotificationService {
  async initialize(): Promise<void> {}
}

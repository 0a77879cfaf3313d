// On the phone the system draws the app's alerts (React Native's Alert); nothing to install.
export function instalarDialogos(): void {}

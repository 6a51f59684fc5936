// What a tap on one of the app's notifications does, shared by the service worker (which answers
// the tap) and the page (which hears about it). Written against small shapes of the worker's
// objects so that it runs in Node tests as well.

/** Tag of the azan notification: one at a time, a new azan replaces the last one's. */
export const AZAN_NOTIFICATION_TAG = 'noxel-azan';
/** `data.kind` of the azan notification. */
export const AZAN_NOTIFICATION_KIND = 'azan';

/** Sent to the app's tabs when the azan notification is tapped: the tab that plays the azan stops it. */
export interface AzanClickMessage {
  type: 'azan-notification-click';
  tag: string;
}

/** Sent for any other notification: `payload` is what the notification's data carried (a reminder's category id). */
export interface NotificationClickMessage {
  type: 'notificationclick';
  payload: string | undefined;
  tag: string;
}

export type ClickMessage = AzanClickMessage | NotificationClickMessage;

export interface TappedNotification {
  readonly tag: string;
  readonly data: unknown;
  close(): void;
}

export interface AppWindow {
  readonly url: string;
  readonly focused: boolean;
  postMessage(message: unknown): void;
  focus(): Promise<unknown>;
}

export interface AppWindows {
  matchAll(options: { type: 'window'; includeUncontrolled: boolean }): Promise<ReadonlyArray<AppWindow>>;
  openWindow(url: string): Promise<unknown>;
}

export function isAzanClick(data: unknown): data is AzanClickMessage {
  return (data as { type?: unknown } | null)?.type === 'azan-notification-click';
}

/** A tap on one of the app's other notifications (a reminder), with its payload. */
export function isNotificationClick(data: unknown): data is NotificationClickMessage {
  const message = data as { type?: unknown; payload?: unknown; tag?: unknown } | null;
  return (
    message?.type === 'notificationclick' &&
    (message.payload === undefined || typeof message.payload === 'string') &&
    typeof message.tag === 'string'
  );
}

export function clickMessageFor(notification: Pick<TappedNotification, 'tag' | 'data'>): ClickMessage {
  const data = notification.data as { kind?: unknown; payload?: unknown } | null | undefined;
  if (data?.kind === AZAN_NOTIFICATION_KIND) return { type: 'azan-notification-click', tag: notification.tag };
  const payload = data?.payload === undefined || data.payload === null ? undefined : String(data.payload);
  return { type: 'notificationclick', payload, tag: notification.tag };
}

/**
 * Closes the notification and tells every open tab of the app, then brings one forward. With no
 * tab open, opens the app, at "./?payload=<payload>" when the notification carried one.
 */
export async function answerNotificationClick(notification: TappedNotification, windows: AppWindows, scope: string): Promise<void> {
  notification.close();
  const message = clickMessageFor(notification);
  const open = (await windows.matchAll({ type: 'window', includeUncontrolled: true })).filter((w) => w.url.startsWith(scope));
  if (open.length === 0) {
    const url = new URL('./', scope);
    if (message.type === 'notificationclick' && message.payload !== undefined) url.searchParams.set('payload', message.payload);
    await windows.openWindow(url.href);
    return;
  }
  // The worker cannot tell which tab holds the app (and its web host), so all of them hear it;
  // the others ignore it. Chromium lists the most recently focused window first.
  for (const w of open) w.postMessage(message);
  await (open.find((w) => w.focused) ?? open[0]).focus();
}

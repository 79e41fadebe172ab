import { LocalNotifications } from "@capacitor/local-notifications";
import { DateTime } from "luxon";
import { isNativePlatform } from "./native.ts";

export interface NotificationChannel {
  id: string;
  name: string;
  description: string;
  importance: "high";
  badge: boolean;
  sound: boolean;
  vibration: boolean;
  lights: boolean;
}

/** Repeats on the wall clock of the local zone; `weekday` 1 is Monday, 7 Sunday. */
export type NotificationRepeat =
  { every: "day"; hour: number; minute: number } | { every: "week"; weekday: number; hour: number; minute: number };

export interface ScheduledNotification {
  id: number;
  title: string;
  body: string;
  /** The first time it fires. */
  at: Date;
  /** The zone whose wall clock the repeat follows. */
  zone: string;
  /** null: it fires once, at `at`. */
  repeat: NotificationRepeat | null;
}

/** Local notifications: a channel, scheduling by id (an id scheduled again is replaced), cancelling, permission. */
export interface ReminderScheduler {
  initialize(channel: NotificationChannel, defaultIcon: string): Promise<void>;
  /** Whether the system lets the app show notifications; null when the platform gives no answer. */
  permissionGranted(): Promise<boolean | null>;
  /** Asks the system (its permission prompt); null when the platform gives no answer. */
  requestPermission(): Promise<boolean | null>;
  schedule(notification: ScheduledNotification): Promise<void>;
  cancel(id: number): Promise<void>;
  cancelAll(): Promise<void>;
}

/** The next firing after `at`: one calendar day or week later at the same wall-clock time; null for one that fires once. */
export function nextRepeat(notification: ScheduledNotification): Date | null {
  const { repeat } = notification;
  if (!repeat) return null;
  const step = repeat.every === "day" ? { days: 1 } : { weeks: 1 };
  return DateTime.fromJSDate(notification.at, { zone: notification.zone })
    .plus(step)
    .set({ hour: repeat.hour, minute: repeat.minute })
    .toJSDate();
}

/** Android: the system fires the reminders, also while the app is not running. */
export function capacitorReminderScheduler(): ReminderScheduler {
  let channelId = "";
  const isGranted = async () => (await LocalNotifications.checkPermissions()).display === "granted";
  return {
    async initialize(channel) {
      channelId = channel.id;
      // The small icon must be a drawable; the plugin's `smallIcon` setting names it.
      await LocalNotifications.createChannel({
        id: channel.id,
        name: channel.name,
        description: channel.description,
        importance: channel.importance === "high" ? 4 : 3,
        lights: channel.lights,
        vibration: channel.vibration,
        visibility: 1,
      });
    },
    permissionGranted: isGranted,
    async requestPermission() {
      return (await LocalNotifications.requestPermissions()).display === "granted";
    },
    async schedule(n) {
      // Plugin weekdays count from Sunday = 1.
      const on = !n.repeat
        ? null
        : n.repeat.every === "day"
          ? { hour: n.repeat.hour, minute: n.repeat.minute }
          : { weekday: (n.repeat.weekday % 7) + 1, hour: n.repeat.hour, minute: n.repeat.minute };
      await LocalNotifications.cancel({ notifications: [{ id: n.id }] });
      await LocalNotifications.schedule({
        notifications: [
          {
            id: n.id,
            title: n.title,
            body: n.body,
            channelId,
            autoCancel: true,
            // Calendar matching, so the system keeps the wall-clock time across daylight-saving changes.
            schedule: on ? { on, allowWhileIdle: true } : { at: n.at, allowWhileIdle: true },
          },
        ],
      });
    },
    async cancel(id) {
      await LocalNotifications.cancel({ notifications: [{ id }] });
    },
    async cancelAll() {
      const { notifications } = await LocalNotifications.getPending();
      if (notifications.length) await LocalNotifications.cancel({ notifications: notifications.map(({ id }) => ({ id })) });
      await LocalNotifications.removeAllDeliveredNotifications();
    },
  };
}

interface WebNotificationHost {
  Notification?: {
    permission: "default" | "denied" | "granted";
    requestPermission(): Promise<"default" | "denied" | "granted">;
    new (title: string, options?: { body?: string; tag?: string }): unknown;
  };
}

const WEB_CHECK_INTERVAL_MS = 30_000;

/**
 * The web keeps the schedule and, while the app is open, shows a reminder that falls due through the
 * Notification API, then moves it to its next repeat.
 */
export function webReminderScheduler({
  host = globalThis as WebNotificationHost,
  now = () => new Date(),
}: {
  host?: WebNotificationHost;
  now?: () => Date;
} = {}): ReminderScheduler & {
  readonly scheduled: ReadonlyMap<number, ScheduledNotification>;
  /** Shows what is due and moves it on; the timer calls it. */
  deliverDue(): void;
} {
  const scheduled = new Map<number, ScheduledNotification>();
  let timer: ReturnType<typeof setTimeout> | null = null;
  const deliverDue = () => {
    const time = now().getTime();
    for (const n of scheduled.values()) {
      if (n.at.getTime() > time) continue;
      const api = host.Notification;
      if (api?.permission === "granted") {
        try {
          new api(n.title, { body: n.body, tag: String(n.id) });
        } catch {}
      }
      let next = nextRepeat(n);
      while (next !== null && next.getTime() <= time) next = nextRepeat({ ...n, at: next });
      if (next === null) scheduled.delete(n.id);
      else scheduled.set(n.id, { ...n, at: next });
    }
  };
  const arm = () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
    if (!scheduled.size) return;
    const earliest = Math.min(...[...scheduled.values()].map((n) => n.at.getTime()));
    // Checked at least every half minute, so a clock change or a sleeping tab cannot lose a reminder.
    const delay = Math.max(0, Math.min(earliest - now().getTime(), WEB_CHECK_INTERVAL_MS));
    timer = setTimeout(() => {
      deliverDue();
      arm();
    }, delay);
  };
  const answer = (permission: string | undefined) => (permission === "granted" ? true : permission === "denied" ? false : null);
  return {
    scheduled,
    deliverDue,
    async initialize() {},
    async permissionGranted() {
      return answer(host.Notification?.permission);
    },
    async requestPermission() {
      if (!host.Notification) return null;
      // A prompt closed without a choice answers "default": asked, and not allowed.
      return (await host.Notification.requestPermission()) === "granted";
    },
    async schedule(n) {
      scheduled.set(n.id, { ...n });
      arm();
    },
    async cancel(id) {
      scheduled.delete(id);
      arm();
    },
    async cancelAll() {
      scheduled.clear();
      arm();
    },
  };
}

export interface FakeReminderScheduler extends ReminderScheduler {
  readonly scheduled: Map<number, ScheduledNotification>;
  channel: NotificationChannel | null;
  permission: boolean | null;
  /** The permission a request grants. */
  permissionAfterRequest: boolean | null;
  cancelAllCount: number;
}

export function fakeReminderScheduler({ permission = true as boolean | null } = {}): FakeReminderScheduler {
  const fake: FakeReminderScheduler = {
    scheduled: new Map(),
    channel: null,
    permission,
    permissionAfterRequest: true,
    cancelAllCount: 0,
    async initialize(channel) {
      fake.channel = channel;
    },
    async permissionGranted() {
      return fake.permission;
    },
    async requestPermission() {
      fake.permission = fake.permissionAfterRequest;
      return fake.permission;
    },
    async schedule(n) {
      fake.scheduled.set(n.id, { ...n });
    },
    async cancel(id) {
      fake.scheduled.delete(id);
    },
    async cancelAll() {
      fake.cancelAllCount += 1;
      fake.scheduled.clear();
    },
  };
  return fake;
}

let current: ReminderScheduler | null = null;

/** The process-wide scheduler. */
export function reminderScheduler(): ReminderScheduler {
  current ??= isNativePlatform() ? capacitorReminderScheduler() : webReminderScheduler();
  return current;
}

export function setReminderScheduler(scheduler: ReminderScheduler): void {
  current = scheduler;
}

// The deadline reminders of the signed-in user's challenges. Whenever the challenge list changes the
// schedule is worked out again by the chain's clock: new reminders are scheduled (at the device time the
// chain's time falls due), those of challenges resolved since are cancelled. Sign-out cancels them all;
// the next sign-in's list schedules them again. Listeners hear of changes to the due ones, which the web
// build shows in a banner on home.
import { errorText } from '@/core/utils/app_exception';
import { AppLogger } from '@/core/utils/app_logger';
import { ChangeNotifier } from '@/core/utils/change_notifier';
import type { Challenge } from '@/shared/models/challenge';
import type { ChainClock } from '@/shared/services/chain_clock';

import { dueReminders, type Reminder, type ReminderInput, reminderSchedule } from './reminder_schedule';
import type { ReminderScheduler } from './reminder_scheduler';

const TAG = 'ChallengeReminders';

/** What a challenge record says for its reminders. */
export function reminderInputOf(challenge: Challenge): ReminderInput {
  const headline = challenge.description.trim() !== '' ? challenge.description : challenge.title;
  return {
    challengeId: challenge.id,
    status: challenge.status,
    deadlineMs: challenge.expiresAt.millisecondsSinceEpoch,
    isWitness: challenge.view?.isWitness === true,
    headline,
  };
}

export class ChallengeReminders extends ChangeNotifier {
  /** Scheduled notifications by reminder id, with the device time each was set for. */
  private readonly _scheduled = new Map<string, number>();
  private _inputs: ReminderInput[] = [];
  private readonly _dismissed = new Set<string>();
  private _asked = false;
  private _work: Promise<void> = Promise.resolve();

  constructor(private readonly _scheduler: ReminderScheduler) {
    super();
  }

  /** The ids of the notifications scheduled now. */
  get scheduledIds(): string[] {
    return [...this._scheduled.keys()].sort();
  }

  /** The reminders already due and not dismissed, newest first: the web banner's. */
  due(chainNowMs: number): Reminder[] {
    return dueReminders(this._inputs, chainNowMs).filter((entry) => !this._dismissed.has(entry.id));
  }

  dismiss(id: string): void {
    this._dismissed.add(id);
    this.notifyListeners();
  }

  /** Asks for leave to notify, once per run (the create flow calls it for the first challenge). */
  async requestPermission(): Promise<void> {
    if (this._asked || !this._scheduler.notifies) return;
    this._asked = true;
    try {
      await this._scheduler.requestPermission();
    } catch (error) {
      AppLogger.warning(`Notification permission could not be asked: ${errorText(error)}`, TAG);
    }
  }

  /** Works the schedule out again for the user's challenges; answers once the device has it. */
  update(challenges: readonly Challenge[], clock: ChainClock): Promise<void> {
    this._inputs = challenges.map(reminderInputOf);
    this.notifyListeners();
    const wanted = reminderSchedule(this._inputs, clock.now()).map((entry) => ({
      entry,
      atDeviceMs: clock.toDeviceTime(entry.atMs),
    }));
    return this._enqueue(async () => {
      const keep = new Set(wanted.map(({ entry }) => entry.id));
      for (const id of [...this._scheduled.keys()]) {
        if (!keep.has(id)) await this._cancel(id);
      }
      for (const { entry, atDeviceMs } of wanted) {
        if (this._scheduled.get(entry.id) === atDeviceMs) continue;
        try {
          await this._scheduler.schedule(entry.id, atDeviceMs, entry.title, entry.body);
          this._scheduled.set(entry.id, atDeviceMs);
        } catch (error) {
          AppLogger.warning(`Reminder ${entry.id} could not be scheduled: ${errorText(error)}`, TAG);
        }
      }
    });
  }

  /** Cancels every reminder (sign-out): the next user starts with none. */
  clear(): Promise<void> {
    this._inputs = [];
    this._dismissed.clear();
    this.notifyListeners();
    return this._enqueue(async () => {
      for (const id of [...this._scheduled.keys()]) await this._cancel(id);
    });
  }

  private async _cancel(id: string): Promise<void> {
    try {
      await this._scheduler.cancel(id);
    } catch (error) {
      AppLogger.warning(`Reminder ${id} could not be cancelled: ${errorText(error)}`, TAG);
    }
    this._scheduled.delete(id);
  }

  /** One change at a time, in order, so a clear never races an update. */
  private _enqueue(step: () => Promise<void>): Promise<void> {
    this._work = this._work.then(step, step);
    return this._work;
  }
}

// Posting a change: a busy mark, so that a second tap does nothing until the reply (or its
// failure) has come; the reply's message as a toast; and, after a success, the page moves
// on after the delay its rules give.
import { ref, type Ref } from 'vue';
import { CODE_OK } from '@protocol/envelope';
import { navigateBack, reLaunch } from '@/runtime/navigation';
import { topPage } from '@/runtime/page-stack';
import { ui, type ToastOptions } from '@/runtime/ui';

/** What follows a success: back one page, a relaunch on a route, or the page's own step. */
export type NextStep = 'back' | { relaunch: string } | (() => void);

export function moveOnAfter(delayMs: number, step: NextStep): void {
  // A step back belongs to the page that asked for it: a user who left that page in the
  // meantime would otherwise be taken one page further back than they meant.
  const from = topPage()?.id;
  setTimeout(() => {
    if (step === 'back') {
      if (topPage()?.id === from) navigateBack();
    } else if (typeof step === 'function') step();
    else reLaunch(step.relaunch);
  }, delayMs);
}

/** The envelope fields a submit reads. */
export interface SubmitReply {
  code: number;
  message?: string | number;
}

export interface ReplyPlan {
  /** The success toast; the reply's message when left out. */
  doneText?: string;
  /** How long the success toast shows; the platform's default when left out. */
  doneToastMs?: number;
  /** What follows a success, `delayMs` after the reply. */
  then?: NextStep;
  delayMs?: number;
  /** Shown for any other code when the reply brings no message. */
  refusedText?: string;
}

export type SubmitOutcome = 'done' | 'refused' | 'no-reply' | 'busy';

function toast(title: string, duration?: number): void {
  const options: ToastOptions = { title };
  if (duration !== undefined) options.duration = duration;
  ui.toast(options);
}

/** Shows how a change went and, on success, moves on. */
export function followReply(reply: SubmitReply, plan: ReplyPlan = {}): 'done' | 'refused' {
  if (reply.code === CODE_OK) {
    toast(plan.doneText ?? String(reply.message ?? ''), plan.doneToastMs);
    if (plan.then) moveOnAfter(plan.delayMs ?? 0, plan.then);
    return 'done';
  }
  toast(String(reply.message || plan.refusedText || ''));
  return 'refused';
}

export interface SubmitPlan<R extends SubmitReply> extends ReplyPlan {
  /** Shown when no reply comes; nothing is shown when left out. */
  noReplyText?: string;
  /** Runs after the success toast, before the delayed step. */
  onDone?(reply: R): void;
}

/** `busy` may be a mark the screen already shows (a button's loading state). */
export function useSubmit(busy: Ref<boolean> = ref(false)) {
  /** Runs `work` unless a run is under way; the mark stays on until `work` settles. */
  async function run<T>(work: () => Promise<T>): Promise<T | 'busy'> {
    if (busy.value) return 'busy';
    busy.value = true;
    try {
      return await work();
    } finally {
      busy.value = false;
    }
  }

  /** Sends through ApiClient (whose 401 rule leaves this waiting, busy) and follows the reply. */
  function submit<R extends SubmitReply>(send: () => Promise<R>, plan: SubmitPlan<R> = {}): Promise<SubmitOutcome> {
    return run(async () => {
      let reply: R;
      try {
        reply = await send();
      } catch {
        if (plan.noReplyText) toast(plan.noReplyText);
        return 'no-reply' as const;
      }
      const outcome = followReply(reply, plan);
      if (outcome === 'done') plan.onDone?.(reply);
      return outcome;
    });
  }

  return { busy, run, submit };
}

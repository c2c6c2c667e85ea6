// One conversation engine for the room chat and the support conversation: the first page, history pages, merging
// by id, sends with a pending entry, and polling that pauses while covered or in the background and backs off
// while failing. The chat screens are views over it.
import { useCallback, useEffect, useRef, useState } from 'react';
import { useAlive } from '../core/alive';
import { failureText, type FailureWording } from '../core/failure';
import { notify } from '../core/notice';
import { POLL_SKIPPED, usePolling } from '../core/polling';

export type ConversationState = 'loading' | 'ready' | 'reconnecting' | 'failed';

/** An answer that brings messages: the first page or a poll. */
export interface ConversationPage<M> {
  messages: readonly M[];
  /** Where the next poll starts; undefined leaves it where it was. */
  position?: number;
}

type IdOf<M> = (m: M) => number | undefined;

export interface ConversationSource<M, F extends ConversationPage<M>, P extends ConversationPage<M>> {
  /** The first page; also what "retry" loads. */
  first: () => Promise<F>;
  /** The messages after `position`. */
  poll: (position: number) => Promise<P>;
  pollMs: number;
  /** The page before the message `beforeId`; a conversation without it has no history pages. */
  older?: (beforeId: number) => Promise<readonly M[]>;
  /** Whether a page this long (first or older) means there may be older messages. */
  hasMore?: (page: readonly M[]) => boolean;
  /** Sends the text; the service's copy, or null when the answer holds none. */
  send: (text: string) => Promise<M | null>;
  /** The local entry shown while `text` is out, under `localId` (negative: it never meets a service id). */
  draft: (text: string, localId: number) => M;
  /** The service id of a message; undefined when it has none. */
  idOf: IdOf<M>;
  /** How a failed send is told. */
  sendFailure: FailureWording;
  /** Run before a send (a sign-in); false keeps the text and sends nothing. */
  beforeSend?: () => Promise<boolean>;
  /** Polls wait while a send is out. */
  pollSkipsSends?: boolean;
  /** Polls go on after a failed first load (the failure still shows until a load succeeds). */
  pollWhileFailed?: boolean;
  onFirst?: (answer: F) => void;
  onFirstFailed?: (e: unknown) => void;
  /** A current poll answered; `fresh` are its messages not shown before. Called before they are shown. */
  onPoll?: (answer: P, fresh: readonly M[]) => void;
  /** The pending entry of a send was added. */
  onDraft?: () => void;
  /** A send answered with the service's copy (null: none) and its entry settled. */
  onSent?: (copy: M | null) => void;
}

export interface Conversation<M> {
  state: ConversationState;
  /** The failure of the first load, while 'failed'. */
  error: string | null;
  messages: readonly M[];
  isPending: (m: M) => boolean;
  moreHistory: boolean;
  loadingHistory: boolean;
  loadHistory: () => Promise<void>;
  /** Loads the first page again. */
  reload: () => Promise<void>;
  input: string;
  setInput: (text: string) => void;
  sending: boolean;
  /** Sends the trimmed input; nothing when it is empty or a send is under way. */
  send: () => Promise<void>;
}

const isServiceId = (id: number | undefined): id is number => id !== undefined && id >= 0;

/**
 * `incoming` merged into `shown`: each service id once, each message after the last shown one with a smaller
 * id, so service messages stay in ascending order wherever they came from; local entries keep their place, and
 * a message without an id goes last. `fresh` are the incoming messages that were not shown.
 */
export function mergeById<M>(shown: readonly M[], incoming: readonly M[], idOf: IdOf<M>): { list: M[]; fresh: M[] } {
  const list = [...shown];
  const ids = new Set(shown.map(idOf).filter(isServiceId));
  const fresh: M[] = [];
  for (const m of incoming) {
    const id = idOf(m);
    if (!isServiceId(id)) {
      list.push(m);
      fresh.push(m);
      continue;
    }
    if (ids.has(id)) continue;
    ids.add(id);
    fresh.push(m);
    let at = list.length - 1;
    while (at >= 0) {
      const other = idOf(list[at]);
      if (isServiceId(other) && other < id) break;
      at--;
    }
    // Right after that message, so a pending send below it stays below what arrives meanwhile.
    list.splice(at + 1, 0, m);
  }
  return { list, fresh };
}

/** The newest service id among `messages`, undefined when none has one. */
export function newestId<M>(messages: readonly M[], idOf: IdOf<M>): number | undefined {
  let newest: number | undefined;
  for (const m of messages) {
    const id = idOf(m);
    if (isServiceId(id) && (newest === undefined || id > newest)) newest = id;
  }
  return newest;
}

/** The send answered: the pending entry gives way to the service's copy (in id order), or just stops pending. */
export function settlePending<M>(list: readonly M[], localId: number, copy: M | null, idOf: IdOf<M>): M[] {
  if (copy === null) return [...list];
  if (!isServiceId(idOf(copy))) return list.map((m) => (idOf(m) === localId ? copy : m));
  return mergeById(dropPending(list, localId, idOf), [copy], idOf).list;
}

/** The send failed: its pending entry goes. */
export function dropPending<M>(list: readonly M[], localId: number, idOf: IdOf<M>): M[] {
  return list.filter((m) => idOf(m) !== localId);
}

/** A failed send's text goes back into the input, unless the user has typed something new meanwhile. */
export function restoredInput(current: string, text: string): string {
  return current.trim() === '' ? text : current;
}

/** A value for the render and a ref to the same value for the steps that run between renders. */
function useMirrored<T>(initial: T): [T, { current: T }, (next: T) => void] {
  const [value, setValue] = useState(initial);
  const ref = useRef(initial);
  const set = useCallback((next: T) => {
    ref.current = next;
    setValue(next);
  }, []);
  return [value, ref, set];
}

/**
 * A conversation kept current by polling. The poll position moves only with the first page and polls, never
 * with a sent message's id: a message another member posted just before one's own send is still asked for.
 * `source` may be a new object on every render; the latest one is used.
 */
export function useConversation<M, F extends ConversationPage<M>, P extends ConversationPage<M>>(
  source: ConversationSource<M, F, P>,
): Conversation<M> {
  const src = useRef(source);
  src.current = source;
  const alive = useAlive();
  const [state, stateRef, setState] = useMirrored<ConversationState>('loading');
  const [messages, shown, setMessages] = useMirrored<readonly M[]>([]);
  const [error, setError] = useState<string | null>(null);
  const [moreHistory, setMoreHistory] = useState(false);
  const [loadingHistory, loadingHistoryRef, setLoadingHistory] = useMirrored(false);
  const [input, inputRef, setInput] = useMirrored('');
  const [sending, setSending] = useState(false);
  const [pendingId, pendingRef, setPendingId] = useMirrored<number | null>(null);
  // Where the next poll starts, and the first load an answer belongs to (older ones are dropped).
  const position = useRef(0);
  const generation = useRef(0);
  const sendBusy = useRef(false);
  const lastLocal = useRef(0);

  const reload = useCallback(async () => {
    const gen = ++generation.current;
    setState('loading');
    setError(null);
    try {
      const answer = await src.current.first();
      if (!alive() || gen !== generation.current) return;
      const { idOf, hasMore } = src.current;
      // A send under way keeps its pending entry.
      const pending = shown.current.filter((m) => idOf(m) === pendingRef.current);
      const first = mergeById([], answer.messages, idOf).list;
      position.current = answer.position ?? 0;
      src.current.onFirst?.(answer);
      setMessages([...first, ...pending]);
      setMoreHistory(hasMore?.(answer.messages) ?? false);
      setState('ready');
    } catch (e) {
      if (!alive() || gen !== generation.current) return;
      setError(failureText(e));
      setState('failed');
      src.current.onFirstFailed?.(e);
    }
  }, [alive, pendingRef, setMessages, setState, shown]);

  useEffect(() => {
    void reload();
  }, [reload]);

  const poll = useCallback(async () => {
    const s = src.current;
    const now = stateRef.current;
    if (now === 'loading' || (now === 'failed' && !s.pollWhileFailed)) return POLL_SKIPPED;
    if (s.pollSkipsSends && sendBusy.current) return POLL_SKIPPED;
    const gen = generation.current;
    let answer: P;
    try {
      answer = await s.poll(position.current);
    } catch (e) {
      if (alive() && gen === generation.current && stateRef.current === 'ready') setState('reconnecting');
      throw e;
    }
    if (!alive() || gen !== generation.current) return POLL_SKIPPED;
    const { idOf, onPoll } = src.current;
    if (answer.position !== undefined) position.current = Math.max(position.current, answer.position);
    const { list, fresh } = mergeById(shown.current, answer.messages, idOf);
    onPoll?.(answer, fresh);
    if (fresh.length > 0) setMessages(list);
    if (stateRef.current === 'reconnecting') setState('ready');
    return undefined;
  }, [alive, setMessages, setState, shown, stateRef]);

  const pollsRun = source.pollWhileFailed === true || state === 'ready' || state === 'reconnecting';
  usePolling(poll, source.pollMs, pollsRun);

  const loadHistory = useCallback(async () => {
    const { older, idOf, hasMore } = src.current;
    const oldest = shown.current.map(idOf).find(isServiceId);
    if (!older || loadingHistoryRef.current || !moreHistory || oldest === undefined) return;
    const gen = generation.current;
    setLoadingHistory(true);
    try {
      const page = await older(oldest);
      if (!alive() || gen !== generation.current) return;
      setMessages(mergeById(shown.current, page, idOf).list);
      setMoreHistory(hasMore?.(page) ?? false);
    } catch {
      // History that failed to load can be asked for again.
    } finally {
      if (alive()) setLoadingHistory(false);
    }
  }, [alive, loadingHistoryRef, moreHistory, setLoadingHistory, setMessages, shown]);

  const send = useCallback(async () => {
    const text = inputRef.current.trim();
    if (text === '' || sendBusy.current) return;
    sendBusy.current = true;
    try {
      const s = src.current;
      if (s.beforeSend && !(await s.beforeSend())) return;
      if (!alive()) return;
      const localId = Math.min(-Date.now(), lastLocal.current - 1);
      lastLocal.current = localId;
      setSending(true);
      setPendingId(localId);
      setMessages([...shown.current, s.draft(text, localId)]);
      setInput('');
      s.onDraft?.();
      try {
        const copy = await s.send(text);
        if (!alive()) return;
        setMessages(settlePending(shown.current, localId, copy, src.current.idOf));
        setPendingId(null);
        src.current.onSent?.(copy);
      } catch (e) {
        if (!alive()) return;
        setMessages(dropPending(shown.current, localId, src.current.idOf));
        setPendingId(null);
        setInput(restoredInput(inputRef.current, text));
        notify(failureText(e, src.current.sendFailure), 4);
      }
    } finally {
      sendBusy.current = false;
      if (alive()) setSending(false);
    }
  }, [alive, inputRef, setInput, setMessages, setPendingId, shown]);

  const idOf = source.idOf;
  const isPending = useCallback((m: M) => pendingId !== null && idOf(m) === pendingId, [idOf, pendingId]);

  return { state, error, messages, isPending, moreHistory, loadingHistory, loadHistory, reload, input, setInput, sending, send };
}

import { MAX_SIZE, MIN_SIZE } from '../../rules';
import { Coach, explain } from '../../rules/coach';
import { isThinkRequest, type ThinkAnswer, type ThinkRequest } from './protocol';

/** The few calls the coach's thread makes on whatever carries its messages. */
export type Port = {
  postMessage(message: ThinkAnswer): void;
  addEventListener(type: 'message', listener: (event: { data: unknown }) => void): void;
};

type Schedule = (run: () => void) => void;

const later: Schedule = (run) => setTimeout(run, 0);

/**
 * Answers think requests on `port`. A request is not started at once but after the messages
 * already waiting have been read, so that of several that arrived while the coach was busy only
 * the newest is thought about: the others are for boards the game has left.
 */
export function serveCoach(port: Port, schedule: Schedule = later): void {
  const coaches = new Map<number, Coach>();
  let pending: ThinkRequest | null = null;
  let newest = 0;
  port.addEventListener('message', (event) => {
    const request = event.data;
    if (!isThinkRequest(request) || request.size < MIN_SIZE || request.size > MAX_SIZE) return;
    if (request.id <= newest) return;
    newest = request.id;
    const queued = pending !== null;
    pending = request;
    if (queued) return;
    schedule(() => {
      const current = pending as ThinkRequest;
      pending = null;
      port.postMessage(answer(coaches, current));
    });
  });
}

/** Thinks about one request at once. */
export function answer(coaches: Map<number, Coach>, request: ThinkRequest): ThinkAnswer {
  let coach = coaches.get(request.size);
  if (!coach) {
    coach = new Coach(request.size);
    coaches.set(request.size, coach);
  }
  const started = performance.now();
  const thought = coach.think(request.values, request.budgetMs);
  return {
    type: 'thought',
    id: request.id,
    direction: thought.direction,
    reason: explain(coach, request.values, thought),
    depth: thought.depth,
    ms: Math.round(performance.now() - started),
  };
}

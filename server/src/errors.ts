import { USER_LIMITS } from '@kinetra/contract';
import type { Edges } from './map/grid.js';

/** An error whose status and message are safe to show the caller. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

export const USER_NOT_FOUND = 'User not found';
export const EVENT_NOT_FOUND = 'Event not found';
export const NOT_FOUND = 'Not found';
export const TOO_MANY = 'Too many attempts; please wait a while and try again.';
export const INTERNAL_ERROR = 'Something went wrong on our side; please try again later.';
export const TOO_DEEP = 'The request body is nested too deeply';
export const BAD_BOX = 'The box must have south at most north and west at most east';
export const EVENTS_LIST_FULL = `Your list of events is full (${USER_LIMITS.events}); remove some before creating more`;

/** A map box's edges must come in order; the schema bounds each edge alone. */
export function checkBoxEdges(box: Edges): void {
  if (box.south > box.north || box.west > box.east) throw new HttpError(400, BAD_BOX);
}

/**
 * A refusal the customer is told about. Thrown anywhere inside a route (also inside a database
 * transaction, which it rolls back) and turned into the reply envelope by the error handler.
 */
export type RefusalStatus = 'failure' | 'unauthorized';

export class Refusal extends Error {
  constructor(
    message: string,
    readonly status: RefusalStatus = 'failure',
  ) {
    super(message);
    this.name = 'Refusal';
  }
}

export const SESSION_ENDED = 'Your session has ended. Please log in again.';

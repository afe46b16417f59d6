// What a service call completes with (the reply's envelope) or fails with.
import { TransportError } from '../platform/types'

/** The JSON body of a service reply. Top-level fields beyond these reach the caller too. */
export interface ResponseEnvelope<T = unknown> {
  code?: number
  msg?: string
  data?: T
  [field: string]: unknown
}

/**
 * How a service call fails. `message` is one of the client's own texts, or "" for a
 * transport failure (no HTTP reply), whose platform description is in `description`,
 * so screens test `err.message` and fall back to a text of their own.
 */
export class ServiceError extends Error {
  readonly transport: boolean
  /** The platform's description of a transport failure; "" otherwise. */
  readonly description: string

  constructor(message: string, options: { transport?: boolean; description?: string } = {}) {
    super(message)
    this.name = 'ServiceError'
    this.transport = options.transport ?? false
    this.description = options.description ?? ''
  }

  /** A failure without an HTTP reply; anything thrown by the platform counts as one. */
  static transportFailure(err: unknown, message = ''): ServiceError {
    const description = err instanceof TransportError || err instanceof Error ? err.message : String(err)
    return new ServiceError(message, { transport: true, description })
  }
}

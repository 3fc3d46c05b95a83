/** Every refusal of this module: the client sees it as SYSTEM_ERROR with this message. */
export class QueryError extends Error {
  readonly code = 'SYSTEM_ERROR'
  constructor(message: string) {
    super(message)
    this.name = 'QueryError'
  }
}

/** A refusal of the Bitcoin service: a Portuguese text for the caller and the HTTP status. */
export class BtcError extends Error {
  constructor(message: string, readonly status: 400 | 401 | 404 | 409 | 502 = 400) {
    super(message);
  }
}

/**
 * How long a landed transaction is only "processed" before the sandbox reports it "confirmed".
 * A real cluster takes a slot or more (about 400 ms); the sandbox confirms at once by default,
 * which hides how long a client's polling makes a send wait. Kept in memory only: after a restart
 * every earlier transaction is confirmed.
 */
export class ConfirmationDelay {
  private landed = new Map<string, number>();

  /** @throws RangeError unless delayMs is a whole number of ms from 0 to 60 000. */
  constructor(readonly delayMs: number, private readonly now: () => number = Date.now) {
    if (!Number.isInteger(delayMs) || delayMs < 0 || delayMs > 60_000) throw new RangeError(`confirmation delay must be 0-60000 ms, got ${delayMs}`);
  }

  /** Notes that signature has just landed. */
  land(signature: string): void {
    if (this.delayMs > 0) this.landed.set(signature, this.now());
  }

  /** True while the signature landed less than the delay ago. */
  pending(signature: string): boolean {
    const at = this.landed.get(signature);
    if (at === undefined) return false;
    if (this.now() - at < this.delayMs) return true;
    this.forgetConfirmed();
    return false;
  }

  /** Entries are in landing order, so the confirmed ones are a prefix. */
  private forgetConfirmed(): void {
    const t = this.now();
    for (const [sig, at] of this.landed) {
      if (t - at < this.delayMs) break;
      this.landed.delete(sig);
    }
  }
}

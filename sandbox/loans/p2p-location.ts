// Where a peer-to-peer borrower is. Kept only when the borrower agreed at the request, and only
// while that request is open or its loan unpaid; the lender of that request is the only one who
// sees it. Repayment, refusal and the end of the last such loan delete it.
import type { Db } from '../db';
import { BadRequest } from '../http-util';

export const LOCATION_TEXTS = {
  invalid: 'Localização inválida',
  warning: 'Solicitação enviada sem localização: o jurista verá que você não a compartilhou e pode recusar.',
} as const;

const SCHEMA = `
CREATE TABLE IF NOT EXISTS p2p_tracking (request_id INTEGER PRIMARY KEY, borrower TEXT NOT NULL);
CREATE INDEX IF NOT EXISTS p2p_tracking_borrower ON p2p_tracking (borrower);
CREATE TABLE IF NOT EXISTS p2p_locations (borrower TEXT PRIMARY KEY, latitude REAL NOT NULL, longitude REAL NOT NULL,
  accuracy_m REAL NOT NULL, at INTEGER NOT NULL);
`;

export interface Place {
  latitude: number;
  longitude: number;
  precisaoM: number;
}

/** The place as the lender sees it, with when it was taken. */
export interface SeenPlace extends Place {
  em: string;
}

const within = (v: unknown, limit: number): v is number => typeof v === 'number' && Number.isFinite(v) && Math.abs(v) <= limit;

/**
 * A place sent by the app: absent (undefined, null) answers null.
 * @throws BadRequest for anything else that is not a latitude, a longitude and an accuracy in metres.
 */
export function parsePlace(v: unknown): Place | null {
  if (v === undefined || v === null) return null;
  const p = v as Record<string, unknown>;
  if (typeof v !== 'object' || !within(p.latitude, 90) || !within(p.longitude, 180)) throw new BadRequest(LOCATION_TEXTS.invalid);
  const acc = p.precisaoM ?? 0;
  if (!within(acc, 1e7) || acc < 0) throw new BadRequest(LOCATION_TEXTS.invalid);
  return { latitude: p.latitude as number, longitude: p.longitude as number, precisaoM: Math.round(acc) };
}

export class BorrowerLocations {
  constructor(private readonly db: Db) {
    db.exec(SCHEMA);
  }

  private store(borrower: string, place: Place, nowMs: number): void {
    this.db
      .prepare('INSERT INTO p2p_locations (borrower, latitude, longitude, accuracy_m, at) VALUES (?, ?, ?, ?, ?) ON CONFLICT(borrower) DO UPDATE SET latitude = excluded.latitude, longitude = excluded.longitude, accuracy_m = excluded.accuracy_m, at = excluded.at')
      .run(borrower, place.latitude, place.longitude, place.precisaoM, nowMs);
  }

  /** The borrower agreed at this request: the place is kept from now on. */
  consent(requestId: number, borrower: string, place: Place, nowMs: number): void {
    this.db.prepare('INSERT OR REPLACE INTO p2p_tracking (request_id, borrower) VALUES (?, ?)').run(requestId, borrower);
    this.store(borrower, place, nowMs);
  }

  /** Whether some request the borrower agreed at is still open, or its loan unpaid. */
  tracked(borrower: string): boolean {
    return !!this.db
      .prepare(`SELECT 1 FROM p2p_tracking t JOIN p2p_requests r ON r.id = t.request_id LEFT JOIN p2p_loans l ON l.request_id = r.id
        WHERE t.borrower = ? AND (r.status = 'pending' OR (r.status = 'accepted' AND l.status = 'active')) LIMIT 1`)
      .get(borrower);
  }

  /** A new place from the borrower's app; kept only while tracked (else the old one goes too). Answers whether tracked. */
  update(borrower: string, place: Place, nowMs: number): boolean {
    if (!this.tracked(borrower)) {
      this.db.prepare('DELETE FROM p2p_locations WHERE borrower = ?').run(borrower);
      return false;
    }
    this.store(borrower, place, nowMs);
    return true;
  }

  /** The borrower's last place, for the lender of this request; null when the borrower did not agree there. */
  seenFor(requestId: number): SeenPlace | null {
    const row = this.db
      .prepare('SELECT p.latitude, p.longitude, p.accuracy_m, p.at FROM p2p_tracking t JOIN p2p_locations p ON p.borrower = t.borrower WHERE t.request_id = ?')
      .get(requestId) as { latitude: number; longitude: number; accuracy_m: number; at: number } | undefined;
    return row ? { latitude: row.latitude, longitude: row.longitude, precisaoM: row.accuracy_m, em: new Date(row.at).toISOString() } : null;
  }

  /**
   * The request was refused or its loan paid: its tracking ends, and the place is deleted when no
   * other request of the borrower keeps it. Answers whether this request was tracked.
   */
  end(requestId: number): boolean {
    const row = this.db.prepare('SELECT borrower FROM p2p_tracking WHERE request_id = ?').get(requestId) as { borrower: string } | undefined;
    if (!row) return false;
    this.db.prepare('DELETE FROM p2p_tracking WHERE request_id = ?').run(requestId);
    if (!this.tracked(row.borrower)) this.db.prepare('DELETE FROM p2p_locations WHERE borrower = ?').run(row.borrower);
    return true;
  }
}

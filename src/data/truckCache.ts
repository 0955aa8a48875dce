import type { Id } from '../records/entrega'
import type { Row } from './apiTypes'
import type { ChangeEvent } from './realtime'
import { sameId } from './values'

/** What the position reporter writes; a change of these alone says nothing new about the route. */
const POSITION_FIELDS: ReadonlySet<string> = new Set(['lat', 'lng', 'vel', 'gps_at'])

/**
 * The driver's truck row as last read, for route reads made while the change feed is up. The feed
 * hears every change of that truck (and of a truck newly assigned to the driver), so between two
 * route reads the truck needs no request of its own unless the feed said something other than a
 * position report, or was down.
 */
export function createTruckCache() {
  let feedUp = false
  let cached: { motoristaId: Id; row: Row | null } | null = null
  // Counts the feed's openings and closings: an answer to a request sent before the last of them
  // may predate a change the feed never heard.
  let epoch = 0

  return {
    /** the row to reuse, or undefined when the truck must be read again */
    reusable(motoristaId: Id): Row | null | undefined {
      if (!feedUp || cached === null || !sameId(cached.motoristaId, motoristaId)) return undefined
      return cached.row
    },

    remember(motoristaId: Id, row: Row | null): void {
      cached = { motoristaId, row }
    },

    /**
     * Whether a position write should bring the truck row back: with the feed up and the row not
     * known, the next write's answer stands in for a read of the truck (one request fewer each time
     * the feed opens). The token goes back with the answer to `written`.
     */
    wantsRow(): number | null {
      return feedUp && cached === null ? epoch : null
    },

    written(token: number, row: Row): void {
      if (!feedUp || token !== epoch || cached !== null) return
      const driver = row.motorista_id
      if (typeof driver === 'string' || typeof driver === 'number') cached = { motoristaId: driver, row }
    },

    /** changes made while the feed was down were never heard */
    feedOpened(): void {
      epoch += 1
      cached = null
      feedUp = true
    },

    feedClosed(): void {
      epoch += 1
      feedUp = false
      cached = null
    },

    heard(event: ChangeEvent): void {
      if (event.collection !== 'camiones' || cached === null) return
      const row = cached.row
      const next = event.new
      const positionOnly =
        event.eventType === 'UPDATE' &&
        row !== null &&
        next !== null &&
        sameId(next.id, row.id) &&
        Object.keys({ ...row, ...next }).every((k) => POSITION_FIELDS.has(k) || next[k] === row[k])
      if (positionOnly) cached = { ...cached, row: { ...row, ...next } }
      else cached = null
    },
  }
}

export type TruckCache = ReturnType<typeof createTruckCache>

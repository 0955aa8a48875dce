/**
 * Decides whether a route load that just answered may replace the held snapshot. Loads started in
 * order still resolve "last to answer wins"; what is dropped is an answer that is older than what
 * is already shown: a later load was applied, the driver changed the route after the load began,
 * or the load belongs to an earlier synchronization cycle.
 */
export class LoadGate {
  private tick = 0
  private applied = 0
  private optimistic = 0
  private cycle = 0

  /** A new synchronization cycle: answers of earlier cycles are dropped. */
  newCycle(): void {
    this.cycle += 1
  }

  begin(): { started: number; cycle: number } {
    this.tick += 1
    return { started: this.tick, cycle: this.cycle }
  }

  /** The route was changed locally (an outcome); loads already running are older than that. */
  markOptimistic(): void {
    this.tick += 1
    this.optimistic = this.tick
  }

  accept(load: { started: number; cycle: number }): boolean {
    if (load.cycle !== this.cycle || load.started < this.applied || load.started < this.optimistic)
      return false
    this.applied = load.started
    return true
  }
}

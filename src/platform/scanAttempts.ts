import type { ScanAttempt, ScanFailure } from './codeScanner'

// Kept apart from the scanner contract: the screen that scans holds the contract, and the
// scanners loaded on the first scan must not import from that screen's chunk.
export const failed = (failure: ScanFailure): ScanAttempt => ({ kind: 'failed', failure })
export const CLOSED: ScanAttempt = { kind: 'closed' }

/*
 * Records each shared title and text in order and answers with whatever `outcome` holds at that
 * call.
 */
import type { ShareOutcome, TextShare } from '../../src/platform/textShare'

export class FakeTextShare implements TextShare {
  shared: { title: string; text: string }[] = []
  constructor(public outcome: ShareOutcome = 'copied') {}
  share(title: string, text: string): Promise<ShareOutcome> {
    this.shared.push({ title, text })
    return Promise.resolve(this.outcome)
  }
}

/*
 * Static screen for the `SOS` state, with going back as its single action.
 */
import type { BaseScreenProps } from '../app/screenProps'
import { FLOW } from '../flow/flow'
import { Placeholder } from './Placeholder'

export default function Sos({ goBack }: BaseScreenProps) {
  return (
    <Placeholder
      state={FLOW.SOS}
      title="SOS"
      actions={[{ label: 'Volver', variant: 'ghost', onClick: goBack }]}
    />
  )
}

import type { BaseScreenProps } from '../app/screenProps'
import { Placeholder } from './Placeholder'

export default function Sos({ FLOW, goBack }: BaseScreenProps) {
  return (
    <Placeholder
      state={FLOW.SOS}
      title="SOS"
      actions={[{ label: 'Volver', variant: 'ghost', onClick: goBack }]}
    />
  )
}

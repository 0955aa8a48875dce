import type { BaseScreenProps } from '../app/screenProps'
import { Placeholder } from './Placeholder'

export default function Historial({ FLOW, goBack }: BaseScreenProps) {
  return (
    <Placeholder
      state={FLOW.HISTORIAL}
      title="Historial"
      actions={[{ label: 'Volver', variant: 'ghost', onClick: goBack }]}
    />
  )
}

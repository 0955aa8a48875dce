import type { BaseScreenProps } from '../app/screenProps'
import { Placeholder } from './Placeholder'

export default function Gasto({ FLOW, goBack }: BaseScreenProps) {
  return (
    <Placeholder
      state={FLOW.GASTO}
      title="Gastos"
      actions={[{ label: 'Volver', variant: 'ghost', onClick: goBack }]}
    />
  )
}

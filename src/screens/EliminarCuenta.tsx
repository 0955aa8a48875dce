/*
 * Offers two ways out through Placeholder: the danger action runs the `logout` it was given, and
 * the ghost one goes back.
 */
import type { BaseScreenProps } from '../app/screenProps'
import { FLOW } from '../flow/flow'
import { Placeholder } from './Placeholder'

export default function EliminarCuenta({ goBack, logout }: BaseScreenProps) {
  return (
    <Placeholder
      state={FLOW.ELIMINAR_CUENTA}
      title="Eliminar cuenta"
      actions={[
        { label: 'Cerrar sesión', variant: 'danger', onClick: logout },
        { label: 'Volver', variant: 'ghost', onClick: goBack },
      ]}
    />
  )
}

/*
 * Sends the driver on to the route or the checklist, or signs them out.
 */
import type { BaseScreenProps } from '../app/screenProps'
import { isCheckDoneToday } from '../app/session'
import { storage } from '../platform/storage'
import { Placeholder } from './Placeholder'

export default function Location({ FLOW, go, logout }: BaseScreenProps) {
  return (
    <Placeholder
      state={FLOW.LOCATION}
      title="Ubicación"
      actions={[
        {
          label: 'Permitir ubicación',
          // The marker is compared at the tap, not at render, so a screen left open past midnight
          // uses the new day.
          onClick: () => go(isCheckDoneToday(storage, Date.now()) ? FLOW.MAIN : FLOW.CHECK),
        },
        { label: 'Cerrar sesión', variant: 'ghost', onClick: logout },
      ]}
    />
  )
}

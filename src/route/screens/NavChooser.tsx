/*
 * Builds both navigation links from the stop's written address and the target's coordinates, then
 * hands the picked URL to onOpen; nothing here navigates by itself. The same link result also
 * picks the coloured note, so the driver sees what the links lead to before choosing. The sheet
 * holds no state: Main mounts it to open it and unmounts it to close it.
 */
import { useId } from 'react'
import { Button, color } from '../../controls'
import { Sheet, sheetTitle } from '../../controls/Sheet'
import type { Entrega } from '../../records/entrega'
import { useServices } from '../../services/services'
import { LEARNED_PLACE_NOTE, type StopTarget } from '../customerPlace'
import { buildNavLinks } from '../navLinks'

/**
 * Which app to navigate to the stop with: to its own coordinates, else to its customer's learned
 * place, else by its address. The route screen opens the chosen link itself, after this sheet has
 * gone.
 */
export function NavChooser({
  stop,
  target,
  onOpen,
  onClose,
}: {
  stop: Entrega
  /**
   * Not null here: Main mounts the sheet only while it has both a next stop and a target.
   */
  target: StopTarget
  /**
   * Main restarts its delay timer on each call, so a second quick pick replaces the first.
   */
  onOpen: (url: string) => void
  onClose: () => void
}) {
  const { platformFlags } = useServices()
  const titleId = useId()
  const links = buildNavLinks(stop.dir, target.lat, target.lng, { isAndroid: platformFlags.isAndroid })
  // The learned flag counts only when the links carry coordinates; without them the note must
  // speak of the written address.
  const learned = links.hasGPS && target.learned
  // Learned place, own coordinates, address only: the note's text below tests the same cases in
  // the same order, so change the two together.
  const tone = learned ? color.accent : links.hasGPS ? color.success : color.warning
  return (
    <Sheet labelledBy={titleId} onClose={onClose}>
      <h2 id={titleId} style={sheetTitle}>
        ¿Con qué app navegar?
      </h2>
      <p style={{ margin: '0 0 2px', textAlign: 'center', fontSize: 17, fontWeight: 800, color: color.text }}>
        {stop.cliente}
      </p>
      <p
        style={{
          margin: '0 0 14px',
          textAlign: 'center',
          fontSize: 14,
          color: color.textSecondary,
          lineHeight: 1.35,
        }}
      >
        <span aria-hidden="true">📍 </span>
        {stop.dir}
      </p>
      <p
        style={{
          margin: '0 0 16px',
          padding: '10px 12px',
          borderRadius: 12,
          border: `1px solid ${tone}`,
          background: `color-mix(in srgb, ${tone} 9%, transparent)`,
          color: tone,
          fontSize: 14,
          fontWeight: 700,
          textAlign: 'center',
        }}
      >
        {learned
          ? `✓ ${LEARNED_PLACE_NOTE}`
          : links.hasGPS
            ? '✓ GPS exacto disponible'
            : 'Sin GPS · navegará por dirección escrita'}
      </p>
      <div style={{ display: 'flex', flexDirection: 'column', gap: 10, marginBottom: 12 }}>
        <AppChoice icon="🚗" label="Abrir en Waze" onClick={() => onOpen(links.waze)} />
        <AppChoice icon="🗺️" label="Abrir en Google Maps" onClick={() => onOpen(links.gmaps)} />
      </div>
      <Button variant="ghost" full sm onClick={onClose}>
        Cancelar
      </Button>
    </Sheet>
  )
}

/**
 * The icon is hidden from screen readers, which leaves the label as the button's whole name.
 */
function AppChoice({ icon, label, onClick }: { icon: string; label: string; onClick: () => void }) {
  return (
    <button
      type="button"
      onClick={onClick}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 14,
        width: '100%',
        minHeight: 64,
        padding: '12px 18px',
        borderRadius: 16,
        border: `1px solid ${color.borderStrong}`,
        background: color.background,
        color: color.text,
        fontSize: 18,
        fontWeight: 800,
        textAlign: 'left',
        cursor: 'pointer',
      }}
    >
      <span aria-hidden="true" style={{ fontSize: 28, lineHeight: 1 }}>
        {icon}
      </span>
      {label}
    </button>
  )
}

/*
 * Offers the driver the phone numbers that belong to a stop. Up to two contacts become entries,
 * and with none the component draws nothing. The round button opens a sheet that lists the entries
 * as links; a tap on one closes the sheet and hands its address to the links service, which does
 * the navigation. Whether the sheet is open is the only state kept here.
 */
import { type CSSProperties, type MouseEvent, useId, useState } from 'react'
import { color } from '../controls'
import { PhoneIcon } from '../controls/PhoneIcon'
import { Sheet, sheetTitle } from '../controls/Sheet'
import { useServices } from '../services/services'
import type { Contact, Contacts } from './contacts'

/**
 * One row of the sheet; the label doubles as its React key, so two rows must not share one.
 */
type Entry = { label: string; contact: Contact }

/** The green call button of a stop and its sheet: the customer first, then the salesperson. */
export function CallMenu({
  contacts,
  size = 52,
  style,
}: {
  contacts: Contacts
  /**
   * Width and height of the button in pixels. The icon scales with it: 52 × 0.42 is 21.84, rounded
   * to 22.
   */
  size?: number
  style?: CSSProperties
}) {
  const { links } = useServices()
  const [open, setOpen] = useState(false)
  const titleId = useId()
  // Rebuilt on each render, so the rows follow the contacts passed in. The order of the two pushes
  // is the order on the sheet.
  const entries: Entry[] = []
  if (contacts.cliente) entries.push({ label: 'Llamar al cliente', contact: contacts.cliente })
  if (contacts.vendedor) entries.push({ label: 'Llamar al vendedor', contact: contacts.vendedor })
  // Stands after the hooks because React needs the same hooks to run in each render, also when
  // contacts appear or vanish later. A single contact still opens the sheet rather than calling
  // directly.
  if (entries.length === 0) return null

  const openSheet = (event: MouseEvent) => {
    // the card or header around the button takes no tap of its own
    event.stopPropagation()
    // Opening only shows the choice; no call starts until a row is tapped.
    setOpen(true)
  }
  // Takes over from the link's own navigation, while the href on the anchor keeps it a real link
  // for the browser and assistive technology.
  const call = (event: MouseEvent, href: string) => {
    // Without this the browser would follow the href as well, and the same number would be opened
    // twice.
    event.preventDefault()
    // Closes the sheet before handing over, so the driver does not come back from the call to an
    // open menu.
    setOpen(false)
    links.assign(href)
  }

  return (
    <>
      <button
        type="button"
        aria-label="Llamar"
        aria-haspopup="dialog"
        title="Llamar"
        onClick={openSheet}
        style={{
          width: size,
          height: size,
          flexShrink: 0,
          borderRadius: '50%',
          border: 0,
          padding: 0,
          display: 'grid',
          placeItems: 'center',
          background: `linear-gradient(135deg, ${color.successFill}, ${color.successFillEnd})`,
          boxShadow: '0 6px 18px -6px rgba(4, 122, 66, 0.6)',
          cursor: 'pointer',
          ...style,
        }}
      >
        <PhoneIcon size={Math.round(size * 0.42)} />
      </button>
      {open ? (
        <Sheet labelledBy={titleId} onClose={() => setOpen(false)}>
          <h2 id={titleId} style={{ ...sheetTitle, marginBottom: 16 }}>
            Llamar
          </h2>
          <ul
            style={{
              listStyle: 'none',
              margin: 0,
              padding: 0,
              display: 'flex',
              flexDirection: 'column',
              gap: 10,
            }}
          >
            {entries.map(({ label, contact }) => (
              <li key={label}>
                <a
                  href={contact.href}
                  onClick={(event) => call(event, contact.href)}
                  style={{
                    display: 'flex',
                    alignItems: 'center',
                    gap: 14,
                    minHeight: 64,
                    padding: '12px 14px',
                    borderRadius: 16,
                    border: `1px solid ${color.border}`,
                    background: color.background,
                    color: color.text,
                    textDecoration: 'none',
                  }}
                >
                  <span
                    style={{
                      width: 40,
                      height: 40,
                      flexShrink: 0,
                      borderRadius: '50%',
                      display: 'grid',
                      placeItems: 'center',
                      background: color.successFill,
                    }}
                  >
                    <PhoneIcon size={20} />
                  </span>
                  <span style={{ minWidth: 0 }}>
                    <span style={{ display: 'block', fontSize: 17, fontWeight: 800 }}>{label}</span>
                    {/* the name wraps; the number, what the driver checks, is never cut */}
                    <span
                      style={{
                        display: 'block',
                        fontSize: 14,
                        color: color.textSecondary,
                        overflowWrap: 'anywhere',
                      }}
                    >
                      {contact.nombre} ·{' '}
                      <span style={{ whiteSpace: 'nowrap', fontVariantNumeric: 'tabular-nums' }}>
                        {contact.tel}
                      </span>
                    </span>
                  </span>
                </a>
              </li>
            ))}
          </ul>
          <button
            type="button"
            onClick={() => setOpen(false)}
            style={{
              display: 'block',
              width: '100%',
              minHeight: 48,
              marginTop: 12,
              border: 0,
              borderRadius: 14,
              background: 'transparent',
              color: color.textSecondary,
              fontSize: 16,
              fontWeight: 800,
              cursor: 'pointer',
            }}
          >
            Cancelar
          </button>
        </Sheet>
      ) : null}
    </>
  )
}

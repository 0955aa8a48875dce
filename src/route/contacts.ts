import type { Vendedor } from '../records/camion'
import { customerPhone, type Entrega } from '../records/entrega'

/** Someone the driver can call from a stop: the name shown, the number as given, its dialer link. */
export type Contact = { nombre: string; tel: string; href: string }

export type Contacts = { cliente: Contact | null; vendedor: Contact | null }

/**
 * A `tel:` link of the number's digits, with the leading plus of an international number; null
 * when there is no digit at all. Spaces, dashes, brackets and letters never reach the dialer.
 */
export function toTelHref(value: unknown): string | null {
  const text = value === undefined || value === null ? '' : String(value)
  const digits = text.replace(/[^0-9]/g, '')
  if (digits === '') return null
  return `tel:${/^\s*\+/.test(text) ? '+' : ''}${digits}`
}

function contact(nombre: unknown, fallback: string, tel: unknown): Contact | null {
  const href = toTelHref(tel)
  if (href === null) return null
  const name = typeof nombre === 'string' && nombre !== '' ? nombre : fallback
  return { nombre: name, tel: String(tel), href }
}

/** The stop's customer and the salesperson in charge of them, each only when there is a number to dial. */
export function buildContacts(
  stop: Entrega | null | undefined,
  vendedoresById: Readonly<Record<string, Vendedor>> | null | undefined,
): Contacts {
  if (!stop) return { cliente: null, vendedor: null }
  const vendedorId = stop.vendedor_id
  const vendedor =
    vendedoresById &&
    vendedorId !== undefined &&
    vendedorId !== null &&
    Object.hasOwn(vendedoresById, String(vendedorId))
      ? vendedoresById[String(vendedorId)]
      : undefined
  return {
    cliente: contact(stop.cliente, 'Cliente', customerPhone(stop) ?? ''),
    vendedor: vendedor ? contact(vendedor.nombre, 'Vendedor', vendedor.tel) : null,
  }
}

export const hasContacts = (contacts: Contacts): boolean =>
  contacts.cliente !== null || contacts.vendedor !== null

import { config } from '../config'
import { parseUrl } from './url'

/** Brand, support and legal-text facts of the deployment, shown where the driver accepts the terms. */
export type LegalInfo = {
  nombreComercial: string
  nombreLegal: string
  pais: string
  emailSoporte: string
  emailPrivacidad: string
  /** base address of the company's administration site, without a trailing slash */
  urlAdmin: string
  ultimaActualizacion: string
  version: string
}

// The addresses are placeholders on a reserved domain: a deployment sets its own.
export const LEGAL_DEFAULTS: LegalInfo = Object.freeze({
  nombreComercial: 'Vandelo',
  nombreLegal: 'Vandelo',
  pais: 'Honduras',
  emailSoporte: 'soporte@vandelo.example',
  emailPrivacidad: 'privacidad@vandelo.example',
  urlAdmin: 'https://admin.vandelo.example',
  ultimaActualizacion: '15 de junio de 2026',
  version: '1.1',
})

// Strict on purpose: the address goes into a mailto link, where "?", "&" or blanks would add
// headers or recipients of their own.
const EMAIL = /^[A-Za-z0-9._%+-]+@[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)+$/

const email = (value: string | undefined, fallback: string): string =>
  value !== undefined && EMAIL.test(value.trim()) ? value.trim() : fallback

/** Only a plain http(s) site counts; anything else (a script address, a typo) falls back. */
function siteBase(value: string | undefined, fallback: string): string {
  const raw = value?.trim() ?? ''
  const url = parseUrl(raw)
  if (!url || (url.protocol !== 'https:' && url.protocol !== 'http:')) return fallback
  if (url.search !== '' || url.hash !== '' || url.username !== '' || url.password !== '') return fallback
  return `${url.origin}${url.pathname}`.replace(/\/+$/, '')
}

const textOr = (value: string | undefined, fallback: string): string => {
  const t = value?.trim() ?? ''
  return t === '' ? fallback : t
}

/** The legal block from deployment settings; an empty or unusable setting takes its default. */
export function legalInfoFrom(settings: Partial<Record<keyof LegalInfo, string>>): LegalInfo {
  const d = LEGAL_DEFAULTS
  return {
    nombreComercial: textOr(settings.nombreComercial, d.nombreComercial),
    nombreLegal: textOr(settings.nombreLegal, d.nombreLegal),
    pais: textOr(settings.pais, d.pais),
    emailSoporte: email(settings.emailSoporte, d.emailSoporte),
    emailPrivacidad: email(settings.emailPrivacidad, d.emailPrivacidad),
    urlAdmin: siteBase(settings.urlAdmin, d.urlAdmin),
    ultimaActualizacion: textOr(settings.ultimaActualizacion, d.ultimaActualizacion),
    version: textOr(settings.version, d.version),
  }
}

export const LEGAL_INFO: LegalInfo = Object.freeze(legalInfoFrom(config.legal))

export const SUPPORT_SUBJECT = 'Soporte Vandelo Motorista'

/** A new mail to support with the subject filled in; spaces as %20, which every mail app reads. */
export const supportMailHref = (address: string): string =>
  `mailto:${address}?subject=${encodeURIComponent(SUPPORT_SUBJECT)}`

/** A page of the administration site, e.g. `/legal/gps`. */
export const adminPageUrl = (base: string, path: `/${string}`): string => `${base}${path}`

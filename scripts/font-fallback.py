#!/usr/bin/env python3
"""Prints the metric-matched fallback faces for the app's font.

The variable font is instanced at each weight the fallback faces stand in for; its advance
widths, weighted by how often each character appears in the sign-in screen's text, are set
against those of the local fallback font at the same weight. That ratio is `size-adjust`; the
font's own ascender, descender and line gap (hhea, which equal its typo metrics) divided by it
are the overrides, because the browser scales the overrides by `size-adjust` too.

The bold file stands in for 800 and 900 as well, which these families lack, set against the
wider Outfit of each of those weights.

Needs Debian's python3-fonttools, python3-brotli, fonts-liberation (metric-compatible with
Arial) and fonts-roboto-unhinted (the Android system face). Run it from the repository root:
    /usr/bin/python3 scripts/font-fallback.py
"""
from collections import Counter

from fontTools.ttLib import TTFont
from fontTools.varLib.instancer import instantiateVariableFont

OUTFIT = 'node_modules/@fontsource-variable/outfit/files/outfit-latin-wght-normal.woff2'
SAMPLE = (
    'Vandelo Motorista Vandelo ENTREGAS QUE LLEGAN USUARIO CONTRASEÑA Iniciar turno '
    'Si olvidaste tu contraseña, contacta al administrador de tu empresa para que te asigne una '
    'nueva. Soporte: soporte@vandelo.example Al iniciar sesión aceptas la Política de uso de GPS '
    'y la Política de privacidad.'
)
# The weights the screens use; a weight in between takes the nearest face, as CSS matching does.
WEIGHTS = (400, 700, 800, 900)
FALLBACKS = {
    # family: (local names, file), per weight
    'Outfit Fallback Arial': {
        400: (['Arial', 'ArialMT', 'Liberation Sans', 'LiberationSans'],
              '/usr/share/fonts/truetype/liberation/LiberationSans-Regular.ttf'),
        **{w: (['Arial Bold', 'Arial-BoldMT', 'Liberation Sans Bold', 'LiberationSans-Bold'],
               '/usr/share/fonts/truetype/liberation/LiberationSans-Bold.ttf') for w in (700, 800, 900)},
    },
    'Outfit Fallback Roboto': {
        400: (['Roboto', 'Roboto Regular', 'Roboto-Regular'],
              '/usr/share/fonts/truetype/roboto/unhinted/RobotoTTF/Roboto-Regular.ttf'),
        **{w: (['Roboto Bold', 'Roboto-Bold'],
               '/usr/share/fonts/truetype/roboto/unhinted/RobotoTTF/Roboto-Bold.ttf') for w in (700, 800, 900)},
    },
}


def average_width(font: TTFont) -> float:
    """Advance width per em, weighted by the characters of the sample."""
    cmap = font.getBestCmap()
    hmtx = font['hmtx']
    upm = font['head'].unitsPerEm
    counts = Counter(SAMPLE)
    total = sum(counts.values())
    return sum(hmtx[cmap[ord(c)]][0] * n for c, n in counts.items()) / upm / total


def percent(x: float) -> str:
    return f'{x * 100:.2f}%'


def main() -> None:
    source = TTFont(OUTFIT)
    upm = source['head'].unitsPerEm
    hhea = source['hhea']
    ascent, descent, gap = hhea.ascent / upm, -hhea.descent / upm, hhea.lineGap / upm
    widths = {w: average_width(instantiateVariableFont(TTFont(OUTFIT), {'wght': w})) for w in WEIGHTS}
    for family, faces in FALLBACKS.items():
        for weight, (names, path) in faces.items():
            adjust = widths[weight] / average_width(TTFont(path))
            src = ', '.join(f'local("{n}")' for n in names)
            print(f'@font-face {{\n  font-family: "{family}";\n  src: {src};\n  font-weight: {weight};')
            print(f'  size-adjust: {percent(adjust)};\n  ascent-override: {percent(ascent / adjust)};')
            print(f'  descent-override: {percent(descent / adjust)};\n  line-gap-override: {percent(gap / adjust)};\n}}\n')


if __name__ == '__main__':
    main()

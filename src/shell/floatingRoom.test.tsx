import { render } from '@testing-library/react'
import { describe, expect, it } from 'vitest'
import { createFloatingRoom, FloatingRoomProvider, useFloatingRoom } from './floatingRoom'
import { floatingClearance } from './Indicators'

/** A screen's bottom bar that keeps the corner free. */
function Bar({ height }: { height: number }) {
  useFloatingRoom(height)
  return null
}

describe('the strip the floating indicators stand in', () => {
  it.each([
    // online, count, the screen's free corner, strip
    [true, 0, 0, 64],
    [false, 3, 0, 108],
    [true, 3, 0, 116],
    [true, 0, 72, 0],
    [false, 3, 72, 36],
    [true, 3, 72, 44],
  ])('online %s, %i waiting, corner %i px: %i px', (online, count, room, strip) => {
    expect(floatingClearance(online, count, room)).toBe(strip)
  })

  it('takes the corner of the screen shown, and none once it is gone', () => {
    const room = createFloatingRoom()
    const view = render(
      <FloatingRoomProvider room={room}>
        <Bar height={72} />
      </FloatingRoomProvider>,
    )
    expect(room.height()).toBe(72)
    view.rerender(
      <FloatingRoomProvider room={room}>
        <Bar height={60} />
      </FloatingRoomProvider>,
    )
    expect(room.height()).toBe(60)
    view.unmount()
    expect(room.height()).toBe(0)
  })
})

/** tinyh264 by itself: the package's own worker, fed whole stream messages. */
import { init } from 'tinyh264'

void init()

// The "移除" item of the review screens' bottom bars.
import type { PracticeBarItem } from '@/widgets/practiceBar'

export const removeItem: PracticeBarItem<'remove'> = { key: 'remove', text: '移除', icon: 'delete-o' }

import { accountsSection } from './sections/accounts'
import { sourcesSection } from './sections/sources'
import { outboxSection } from './sections/outbox'
import { shopEditsSection } from './sections/shopEdits'
import { verificationsSection } from './sections/verifications'
import { waybillsSection } from './sections/waybills'
import { newsSection } from './sections/news'
import { feedbackSection } from './sections/feedback'
import type { AdminSection } from './console'

/** The console's sections, in the order the page shows them. */
export const ADMIN_SECTIONS: AdminSection[] = [accountsSection, sourcesSection, verificationsSection, shopEditsSection, waybillsSection, outboxSection, newsSection, feedbackSection]

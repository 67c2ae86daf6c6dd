/*
 * Calls the review hook once and picks one of two views from its state: the review of a single
 * transaction while state.review is set, the detection overview otherwise. The hook sits above
 * both views, so its state survives a switch between them.
 */
import type { HeaderPalette } from '../../shell/ui';
import type { SessionRecord } from '../../store';
import { DetectionOverview } from './MpesaDetectionOverview';
import { TransactionReview } from './MpesaTransactionReview';
import { useMpesaReview } from './useMpesaReview';

export interface MpesaReviewScreenProps {
  session: SessionRecord;
  onBack: () => void;
  refresh: () => void;
  palette?: HeaderPalette;
}

/** The salary planner's review of detected M-Pesa transactions: nothing is recorded unconfirmed. */
export function MpesaReviewScreen({ session, onBack, refresh, palette }: MpesaReviewScreenProps) {
  const state = useMpesaReview(session, refresh);
  if (state.review) return <TransactionReview {...state} review={state.review} palette={palette} />;
  return <DetectionOverview {...state} onBack={onBack} palette={palette} />;
}

// The request review section's surface for the composition file.
export {
  mountRequestReview,
  type ActionPanelHost,
  type RecordTools,
  type RequestReview,
} from './request-review';

// The request review section's surface for the composition file.
export { mountRequestReview } from './request-review';

// The team news section; the composition file registers `newsTask`.
export { newsTask } from './news-dialog';

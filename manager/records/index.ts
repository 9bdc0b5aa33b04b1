// The leave and availability record tools' surface for the composition file.
export { recordTools } from './record-tools';

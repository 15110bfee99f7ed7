export { AuthStatus } from './auth_status.ts';
export { BookMode } from './book_mode.ts';
export { BookOrigin } from './book_origin.ts';
export { DataMode } from './data_mode.ts';
export { ViewMode } from './view_mode.ts';

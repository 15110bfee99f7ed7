export { Timestamp } from '@bimbari/protocol';
export { endBefore, limit, orderBy, type QueryConstraint, query, startAfter, where } from './constraints.ts';
export {
  addDoc,
  type CountSnapshot,
  deleteDoc,
  deleteEvery,
  getCountFromServer,
  getDoc,
  getDocRefs,
  getDocs,
  onSnapshot,
  type QueryWriteResult,
  type SetOptions,
  setDoc,
  type Unsubscribe,
  updateDoc,
  updateEvery,
  type WriteBatch,
  writeBatch,
} from './operations.ts';
export {
  CollectionReference,
  collection,
  collectionGroup,
  createStore,
  type DocumentData,
  DocumentReference,
  doc,
  documentId,
  FieldPath,
  type OrderByDirection,
  Query,
  Store,
  terminate,
  type WhereFilterOp,
} from './refs.ts';
export { DocumentSnapshot, QueryDocumentSnapshot, QuerySnapshot } from './snapshots.ts';
export { runTransaction, Transaction } from './transaction.ts';
export { increment, serverTimestamp, wireQuery } from './wire.ts';

// The cloud port: everything the app uses of the cloud comes from here.
export { initializeApp, getApp, getApps, deleteApp } from './app';
export type { CloudApp, CloudOptions } from './app';
export { Timestamp } from './timestamp';
export type { DocData, Value } from '../../common/wire';
export { CloudError as FirebaseError } from '../../common/errors';
export {
  getAuth,
  onAuthStateChanged,
  onIdTokenChanged,
  createUserWithEmailAndPassword,
  signInWithEmailAndPassword,
  signOut,
  updateProfile,
  updatePassword,
  sendPasswordResetEmail,
  reauthenticateWithCredential,
  signInWithPopup,
  reauthenticateWithPopup,
  EmailAuthProvider,
  GoogleAuthProvider,
  AuthErrorCodes,
} from './auth';
export type {
  Auth,
  User,
  UserInfo,
  UserCredential,
  IdTokenResult,
  AuthCredential,
  AuthProvider,
} from './auth';
export {
  getStorage,
  ref,
  uploadBytes,
  getDownloadURL,
  deleteObject,
  getBlob,
  getBytes,
  getMetadata,
} from './storage';
export type {
  FirebaseStorage,
  StorageReference,
  UploadMetadata,
  UploadResult,
  FullMetadata,
  StorageErrorCode,
} from './storage';
export {
  getFirestore,
  initializeFirestore,
  persistentLocalCache,
  memoryLocalCache,
  CACHE_SIZE_UNLIMITED,
  doc,
  collection,
  query,
  where,
  orderBy,
  limit,
  documentId,
  getDoc,
  getDocs,
  onSnapshot,
  setDoc,
  updateDoc,
  deleteDoc,
  addDoc,
  writeBatch,
  arrayUnion,
  arrayRemove,
  deleteField,
  enableNetwork,
  disableNetwork,
  waitForPendingWrites,
  terminate,
  Firestore,
  DocumentReference,
  CollectionReference,
  Query,
  QueryConstraint,
  FieldPath,
  FieldValue,
  DocumentSnapshot,
  QueryDocumentSnapshot,
  QuerySnapshot,
  SnapshotMetadata,
  WriteBatch,
  FirestoreError,
} from './firestore';
export type {
  DocumentData,
  DocumentChange,
  DocumentChangeType,
  SnapshotListenOptions,
  SetOptions,
  Unsubscribe,
  WhereFilterOp,
  OrderByDirection,
  FirestoreErrorCode,
  FirestoreSettings,
  FirestoreLocalCache,
  PersistentLocalCache,
  PersistentCacheSettings,
  MemoryLocalCache,
} from './firestore';
export { getFunctions, httpsCallable, FunctionsError } from './functions';
export type {
  Functions,
  FunctionsErrorCode,
  HttpsCallable,
  HttpsCallableOptions,
  HttpsCallableResult,
} from './functions';
export { getMessaging, getToken, deleteToken, onMessage } from './messaging';
export type { Messaging, MessagePayload, NotificationPayload, GetTokenOptions } from './messaging';

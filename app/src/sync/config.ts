// The API address moved to the platform layer; this keeps existing imports working.
export { DEFAULT_API_URL, FALLBACK_API_URL, LEGACY_API_URL } from '../platform/apiAddress';

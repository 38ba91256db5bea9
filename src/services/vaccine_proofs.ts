// The vaccine sheet still reads the proof photo rule from here; new code imports models/vaccine_proofs.
export { extensionOf, proofContentType } from '../models/vaccine_proofs';

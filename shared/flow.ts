/**
 * Approval states that the phone client and the stand-in server both read. This module imports nothing, so that both
 * sides may.
 */

/**
 * `ZTBS` of a payment application that an approver sent back to its applicant: out of its flow (step 0 of a payment
 * application reads as its first step, so the return cannot be step 0 alone). The applicant deletes it or applies anew.
 */
export const RETURNED = 2;

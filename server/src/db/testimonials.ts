/*
 * Stores one testimonial and returns the row with its generated id.
 */
import type { DB } from './database.js';
import type { TestimonialRow } from './schema.js';

/**
 * The caller supplies `created_at` too.
 */
export function addTestimonial(db: DB, testimonial: Omit<TestimonialRow, 'id'>): Promise<TestimonialRow> {
  return db.insertInto('testimonials').values(testimonial).returningAll().executeTakeFirstOrThrow();
}

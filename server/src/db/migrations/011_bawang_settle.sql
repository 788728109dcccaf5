-- The settlement entry a sign-up's cash back is booked under, pending from the platform order on.
ALTER TABLE bw_order ADD COLUMN settle_id INTEGER REFERENCES settle_log(id) ON DELETE SET NULL;

-- The deal feed looks for shops inside a box around the person first.
CREATE INDEX bw_shop_place ON bw_shop(lat, lng);

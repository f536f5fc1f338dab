-- A new company's name left for an operator, hidden from all but the company's members until
-- the operator passes it: hidden while a company's present name equals the held one, so a name
-- the operator gives the company instead shows at once. Held before the company is made, so it
-- is never shown unchecked.
CREATE TABLE company_name_holds (
  name TEXT PRIMARY KEY,
  held_at BIGINT NOT NULL
);

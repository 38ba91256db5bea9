/**
 * Describes the `public` database schema as compile-time types, so that reads and writes can be
 * checked against it. Every table carries a Row shape for what a select yields, an Insert shape,
 * an Update shape, and Relationships that say which joins can be typed. The generic helpers at the
 * end look a table up by name and pull out one of those shapes; the health-record code gets its
 * document columns that way. Nothing here validates data at run time: if the database changes and
 * these types do not, the compiler does not notice.
 */
export type Json = string | number | boolean | null | { [key: string]: Json | undefined } | Json[];

/**
 * The nesting of schema, then Tables, Views, Functions, Enums and CompositeTypes, is the shape a
 * supabase-js client takes as its type argument. The helpers below index it by these exact keys,
 * so renaming or dropping a section, even an empty one, breaks their lookups.
 */
export type Database = {
  public: {
    Tables: {
      certificates: {
        /**
         * A full select result: no key is optional, and a nullable column is typed `| null`, so
         * readers handle null rather than a missing key. Dates and timestamps are strings because
         * rows arrive as JSON; parse them before doing date arithmetic.
         */
        Row: {
          /**
           * Text here, while `pets.age` is a number, so copying a pet's age into a certificate
           * needs a conversion, such as 3 to '3'.
           */
          age: string | null;
          breed: string | null;
          created_at: string;
          created_by: string | null;
          dob: string | null;
          id: string;
          is_valid: boolean;
          owner_id: string | null;
          pet_name: string | null;
          sex: string | null;
          species: string | null;
          /**
           * A Postgres foreign key cannot cover the elements of an array, so nothing in this type
           * ties these ids to existing vaccine rows. Turning them into vaccines takes a separate
           * lookup, which may find fewer rows than there are ids.
           */
          vaccine_ids: string[];
        };
        /**
         * A key is optional on insert when the column may be null or the database can fill it in.
         * `created_at?: string` is the second case: leave it out and the default applies, but an
         * explicit null does not compile.
         */
        Insert: {
          age?: string | null;
          breed?: string | null;
          created_at?: string;
          created_by?: string | null;
          dob?: string | null;
          id?: string;
          is_valid?: boolean;
          owner_id?: string | null;
          pet_name?: string | null;
          sex?: string | null;
          species?: string | null;
          /**
           * The one required key of a certificate insert. An empty array satisfies the type, so
           * the compiler does not insist on at least one vaccine.
           */
          vaccine_ids: string[];
        };
        /**
         * Every key is optional on update, so a call sends just the columns it changes. A key left
         * out or set to undefined keeps the stored value, since JSON drops undefined; null
         * overwrites a nullable column.
         */
        Update: {
          age?: string | null;
          breed?: string | null;
          created_at?: string;
          created_by?: string | null;
          dob?: string | null;
          id?: string;
          is_valid?: boolean;
          owner_id?: string | null;
          pet_name?: string | null;
          sex?: string | null;
          species?: string | null;
          vaccine_ids?: string[];
        };
        /**
         * Empty although the table has an `owner_id`: with no foreign key listed, the client's
         * types cannot resolve a select that embeds the owner in a certificate. Fetch the owner in
         * a second query.
         */
        Relationships: [];
      };
      clinics: {
        Row: {
          address: string | null;
          city: string | null;
          code: string;
          country: string | null;
          email: string | null;
          fcm_token: string | null;
          id: string;
          is_verified: boolean;
          logo_url: string | null;
          name: string | null;
          phone: string | null;
          rvmp_number: string | null;
          /**
           * Nullable here, unlike `owners.user_id`, so code that goes from a clinic to its account
           * must handle a clinic that has none.
           */
          user_id: string | null;
        };
        Insert: {
          address?: string | null;
          city?: string | null;
          code: string;
          country?: string | null;
          email?: string | null;
          fcm_token?: string | null;
          /**
           * Required, unlike `owners.id`: the caller has to supply it, and it is the value that
           * `clinic_id` in other tables refers to.
           */
          id: string;
          is_verified?: boolean;
          logo_url?: string | null;
          name?: string | null;
          phone?: string | null;
          rvmp_number?: string | null;
          user_id?: string | null;
        };
        Update: {
          address?: string | null;
          city?: string | null;
          code?: string;
          country?: string | null;
          email?: string | null;
          fcm_token?: string | null;
          id?: string;
          is_verified?: boolean;
          logo_url?: string | null;
          name?: string | null;
          phone?: string | null;
          rvmp_number?: string | null;
          user_id?: string | null;
        };
        Relationships: [];
      };
      messages: {
        Row: {
          clinic_id: string;
          created_at: string;
          id: string;
          is_read: boolean;
          message: string;
          owner_id: string;
          /**
           * Both `clinic_id` and `owner_id` are required whichever side writes, so they cannot
           * tell who the author is; that is left to this column. It is a plain string to the
           * compiler, so a misspelled value still compiles.
           */
          sender: string;
        };
        Insert: {
          clinic_id: string;
          created_at?: string;
          id?: string;
          is_read?: boolean;
          message: string;
          owner_id: string;
          sender: string;
        };
        Update: {
          clinic_id?: string;
          created_at?: string;
          id?: string;
          is_read?: boolean;
          message?: string;
          owner_id?: string;
          sender?: string;
        };
        /**
         * Each entry describes a foreign key held by this table. The client's types use the
         * entries to work out embedded selects, which lets one query return a message together
         * with its clinic and owner.
         */
        Relationships: [
          {
            foreignKeyName: 'messages_clinic_id_fkey';
            columns: ['clinic_id'];
            /**
             * False means that many messages may share one clinic. Embedding the clinic in a
             * message therefore yields a single object, while embedding messages in a clinic
             * yields an array.
             */
            isOneToOne: false;
            referencedRelation: 'clinics';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'messages_owner_id_fkey';
            columns: ['owner_id'];
            isOneToOne: false;
            referencedRelation: 'owners';
            referencedColumns: ['id'];
          },
        ];
      };
      owner_clinic_links: {
        Row: {
          clinic_id: string;
          created_at: string;
          id: string;
          is_seen_by_clinic: boolean;
          owner_id: string;
        };
        Insert: {
          clinic_id: string;
          created_at?: string;
          id?: string;
          /**
           * May be left out, yet the Row type excludes null, so a new link takes the database
           * default and readers need no null check.
           */
          is_seen_by_clinic?: boolean;
          owner_id: string;
        };
        Update: {
          clinic_id?: string;
          created_at?: string;
          id?: string;
          is_seen_by_clinic?: boolean;
          owner_id?: string;
        };
        /**
         * The two foreign keys make this the join table between owners and clinics. With links
         * A-X, A-Y and B-X, owner A has two clinics and clinic X has two owners. The type does not
         * stop the same pair from being inserted twice.
         */
        Relationships: [
          {
            foreignKeyName: 'owner_clinic_links_clinic_id_fkey';
            columns: ['clinic_id'];
            isOneToOne: false;
            referencedRelation: 'clinics';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'owner_clinic_links_owner_id_fkey';
            columns: ['owner_id'];
            isOneToOne: false;
            referencedRelation: 'owners';
            referencedColumns: ['id'];
          },
        ];
      };
      owners: {
        Row: {
          city: string | null;
          email: string | null;
          fcm_token: string | null;
          gender: string | null;
          id: string;
          name: string | null;
          phone: string | null;
          /**
           * Distinct from `id`. The foreign keys in other tables refer to `owners.id`, so passing
           * this value as an `owner_id` compiles, both being strings, but uses the wrong key.
           */
          user_id: string;
        };
        Insert: {
          city?: string | null;
          email?: string | null;
          fcm_token?: string | null;
          gender?: string | null;
          id?: string;
          name?: string | null;
          phone?: string | null;
          user_id: string;
        };
        Update: {
          city?: string | null;
          email?: string | null;
          fcm_token?: string | null;
          gender?: string | null;
          id?: string;
          name?: string | null;
          phone?: string | null;
          user_id?: string;
        };
        Relationships: [];
      };
      pet_deworming: {
        Row: {
          created_at: string;
          date_given: string | null;
          file_path: string | null;
          file_url: string | null;
          id: string;
          is_shared: boolean;
          next_due: string | null;
          note: string | null;
          owner_id: string;
          pet_id: string;
          product_name: string;
          /**
           * Kept apart from `reminded_due_at`, so one can be set while the other is still null.
           * Both hold a time rather than a flag; null means no time is recorded.
           */
          reminded_3days_at: string | null;
          reminded_due_at: string | null;
        };
        Insert: {
          created_at?: string;
          date_given?: string | null;
          file_path?: string | null;
          file_url?: string | null;
          /**
           * The caller must generate this id, whereas `created_at` can be left to the database.
           */
          id: string;
          is_shared?: boolean;
          next_due?: string | null;
          note?: string | null;
          owner_id: string;
          pet_id: string;
          product_name: string;
          reminded_3days_at?: string | null;
          reminded_due_at?: string | null;
        };
        Update: {
          created_at?: string;
          date_given?: string | null;
          file_path?: string | null;
          file_url?: string | null;
          id?: string;
          is_shared?: boolean;
          next_due?: string | null;
          note?: string | null;
          owner_id?: string;
          pet_id?: string;
          product_name?: string;
          reminded_3days_at?: string | null;
          reminded_due_at?: string | null;
        };
        Relationships: [
          {
            foreignKeyName: 'pet_deworming_owner_id_fkey';
            columns: ['owner_id'];
            isOneToOne: false;
            referencedRelation: 'owners';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'pet_deworming_pet_id_fkey';
            columns: ['pet_id'];
            isOneToOne: false;
            referencedRelation: 'pets';
            referencedColumns: ['id'];
          },
        ];
      };
      pet_health_records: {
        Row: {
          created_at: string;
          /**
           * The health-record code looks at this before `file_url`: a non-empty path is signed and
           * wins even when both are set. An empty string counts as no path there, just like null,
           * so a row with `file_path: ''` opens its `file_url`.
           */
          file_path: string | null;
          file_url: string | null;
          id: string;
          is_shared: boolean;
          note: string | null;
          owner_id: string;
          pet_id: string;
          record_type: string;
          title: string;
          visit_date: string | null;
        };
        Insert: {
          created_at?: string;
          file_path?: string | null;
          file_url?: string | null;
          id: string;
          is_shared?: boolean;
          note?: string | null;
          owner_id: string;
          pet_id: string;
          record_type: string;
          title: string;
          visit_date?: string | null;
        };
        Update: {
          created_at?: string;
          file_path?: string | null;
          file_url?: string | null;
          id?: string;
          is_shared?: boolean;
          note?: string | null;
          owner_id?: string;
          /**
           * Changing this alone leaves `file_path` as it was. Uploaded objects have the pet id as
           * the second segment of their path, so the record would then point to an object still
           * stored under the earlier pet's id.
           */
          pet_id?: string;
          record_type?: string;
          title?: string;
          visit_date?: string | null;
        };
        Relationships: [
          {
            foreignKeyName: 'pet_health_records_owner_id_fkey';
            columns: ['owner_id'];
            isOneToOne: false;
            referencedRelation: 'owners';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'pet_health_records_pet_id_fkey';
            columns: ['pet_id'];
            isOneToOne: false;
            referencedRelation: 'pets';
            referencedColumns: ['id'];
          },
        ];
      };
      pet_scans: {
        Row: {
          finder_phone: string | null;
          id: string;
          /**
           * Nullable independently of `longitude`, so check both before using a position. Compare
           * with null instead of testing truthiness, because 0 is a valid coordinate.
           */
          latitude: number | null;
          longitude: number | null;
          pet_id: string;
          scanned_at: string;
        };
        Insert: {
          finder_phone?: string | null;
          id?: string;
          latitude?: number | null;
          longitude?: number | null;
          pet_id: string;
          scanned_at?: string;
        };
        Update: {
          finder_phone?: string | null;
          id?: string;
          latitude?: number | null;
          longitude?: number | null;
          pet_id?: string;
          scanned_at?: string;
        };
        Relationships: [
          {
            foreignKeyName: 'pet_scans_pet_id_fkey';
            columns: ['pet_id'];
            isOneToOne: false;
            referencedRelation: 'pets';
            referencedColumns: ['id'];
          },
        ];
      };
      pet_vaccines: {
        Row: {
          clinic_id: string | null;
          created_at: string;
          date_given: string | null;
          dose: number | null;
          id: string;
          next_due: string | null;
          pet_id: string;
          proof_url: string | null;
          rejection_reason: string | null;
          /**
           * Any string compiles here, since the schema declares no enum for it. A misspelled
           * status in a write or a comparison is not caught by the compiler.
           */
          status: string;
          vaccine_name: string;
          verified_at: string | null;
          /**
           * A separate reference from `clinic_id`: the two may name different clinics, or either
           * may be null. The type does not tie this column to `verified_at` either, so a write
           * that sets one should consider the other.
           */
          verified_by_clinic_id: string | null;
        };
        Insert: {
          clinic_id?: string | null;
          created_at?: string;
          date_given?: string | null;
          dose?: number | null;
          id: string;
          next_due?: string | null;
          pet_id: string;
          proof_url?: string | null;
          rejection_reason?: string | null;
          status?: string;
          vaccine_name: string;
          verified_at?: string | null;
          verified_by_clinic_id?: string | null;
        };
        Update: {
          clinic_id?: string | null;
          created_at?: string;
          date_given?: string | null;
          dose?: number | null;
          id?: string;
          next_due?: string | null;
          pet_id?: string;
          proof_url?: string | null;
          rejection_reason?: string | null;
          status?: string;
          vaccine_name?: string;
          verified_at?: string | null;
          verified_by_clinic_id?: string | null;
        };
        Relationships: [
          {
            foreignKeyName: 'pet_vaccines_clinic_id_fkey';
            columns: ['clinic_id'];
            isOneToOne: false;
            referencedRelation: 'clinics';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'pet_vaccines_pet_id_fkey';
            columns: ['pet_id'];
            isOneToOne: false;
            referencedRelation: 'pets';
            referencedColumns: ['id'];
          },
          {
            /**
             * Together with `pet_vaccines_clinic_id_fkey` this gives the table two foreign keys to
             * `clinics`. An embedded select that just names `clinics` is ambiguous, so it has to
             * name the key it means, as in `clinics!pet_vaccines_clinic_id_fkey(name)`.
             */
            foreignKeyName: 'pet_vaccines_verified_by_clinic_id_fkey';
            columns: ['verified_by_clinic_id'];
            isOneToOne: false;
            referencedRelation: 'clinics';
            referencedColumns: ['id'];
          },
        ];
      };
      pet_weight_logs: {
        Row: {
          id: string;
          logged_at: string;
          notes: string | null;
          pet_id: string;
          weight_kg: number;
        };
        Insert: {
          id?: string;
          /**
           * Required, unlike `scanned_at` or `visited_at` in other tables, so the caller states
           * the time of the weighing and can enter an earlier one.
           */
          logged_at: string;
          notes?: string | null;
          pet_id: string;
          weight_kg: number;
        };
        Update: {
          id?: string;
          logged_at?: string;
          notes?: string | null;
          pet_id?: string;
          weight_kg?: number;
        };
        Relationships: [
          {
            foreignKeyName: 'pet_weight_logs_pet_id_fkey';
            columns: ['pet_id'];
            isOneToOne: false;
            referencedRelation: 'pets';
            referencedColumns: ['id'];
          },
        ];
      };
      pets: {
        Row: {
          age: number | null;
          breed: string | null;
          created_at: string;
          dob: string | null;
          id: string;
          image_url: string | null;
          name: string;
          owner_id: string;
          sex: string | null;
          species: string;
        };
        /**
         * The smallest insert that compiles has three keys, for example `{ name: 'Rex', species:
         * 'dog', owner_id }`; the rest are nullable or filled in by the database.
         */
        Insert: {
          age?: number | null;
          breed?: string | null;
          created_at?: string;
          dob?: string | null;
          id?: string;
          image_url?: string | null;
          name: string;
          owner_id: string;
          sex?: string | null;
          species: string;
        };
        Update: {
          age?: number | null;
          breed?: string | null;
          created_at?: string;
          dob?: string | null;
          id?: string;
          image_url?: string | null;
          name?: string;
          owner_id?: string;
          sex?: string | null;
          species?: string;
        };
        Relationships: [
          {
            foreignKeyName: 'pets_owner_id_fkey';
            columns: ['owner_id'];
            isOneToOne: false;
            referencedRelation: 'owners';
            referencedColumns: ['id'];
          },
        ];
      };
      shop_clicks: {
        Row: {
          category: string | null;
          created_at: string;
          id: string;
          owner_id: string;
          store_name: string | null;
        };
        Insert: {
          category?: string | null;
          created_at?: string;
          id?: string;
          owner_id: string;
          store_name?: string | null;
        };
        Update: {
          category?: string | null;
          created_at?: string;
          id?: string;
          owner_id?: string;
          store_name?: string | null;
        };
        Relationships: [
          {
            foreignKeyName: 'shop_clicks_owner_id_fkey';
            columns: ['owner_id'];
            isOneToOne: false;
            referencedRelation: 'owners';
            referencedColumns: ['id'];
          },
        ];
      };
      store_visits: {
        Row: {
          id: string;
          owner_id: string;
          visited_at: string;
        };
        Insert: {
          id?: string;
          /**
           * The owner id alone makes a complete insert, as the database supplies `id` and
           * `visited_at`.
           */
          owner_id: string;
          visited_at?: string;
        };
        Update: {
          id?: string;
          owner_id?: string;
          visited_at?: string;
        };
        Relationships: [
          {
            foreignKeyName: 'store_visits_owner_id_fkey';
            columns: ['owner_id'];
            isOneToOne: false;
            referencedRelation: 'owners';
            referencedColumns: ['id'];
          },
        ];
      };
      vaccine_brands: {
        Row: {
          /**
           * The table has no id column, so rows are addressed by brand name. Renaming a brand
           * through Update changes the very value callers look it up by.
           */
          brand_name: string;
          is_active: boolean;
        };
        Insert: {
          brand_name: string;
          is_active?: boolean;
        };
        Update: {
          brand_name?: string;
          is_active?: boolean;
        };
        Relationships: [];
      };
      vaccine_proof_data: {
        Row: {
          batch_number: string | null;
          brand_name: string | null;
          created_at: string;
          /**
           * Stored separately from `is_duplicate`, and the types do not keep the two in step: an
           * update of `{ duplicate_count: 2 }` compiles without touching the flag.
           */
          duplicate_count: number;
          expiry_date: string | null;
          flag_reason: string | null;
          /**
           * Has three states: true, false, and null when no answer is recorded. A truthiness test
           * merges the last two, so compare with null where the difference matters.
           */
          has_batch: boolean | null;
          has_expiry: boolean | null;
          id: string;
          image_hash: string;
          image_url: string | null;
          is_duplicate: boolean;
          manufacture_date: string | null;
          manufacturer: string | null;
          raw_ocr_text: string | null;
          raw_text_length: number | null;
          risk_level: string | null;
          vaccine_id: string;
        };
        Insert: {
          batch_number?: string | null;
          brand_name?: string | null;
          created_at?: string;
          duplicate_count?: number;
          expiry_date?: string | null;
          flag_reason?: string | null;
          has_batch?: boolean | null;
          has_expiry?: boolean | null;
          id?: string;
          image_hash: string;
          image_url?: string | null;
          is_duplicate?: boolean;
          manufacture_date?: string | null;
          manufacturer?: string | null;
          raw_ocr_text?: string | null;
          raw_text_length?: number | null;
          risk_level?: string | null;
          vaccine_id: string;
        };
        Update: {
          batch_number?: string | null;
          brand_name?: string | null;
          created_at?: string;
          duplicate_count?: number;
          expiry_date?: string | null;
          flag_reason?: string | null;
          has_batch?: boolean | null;
          has_expiry?: boolean | null;
          id?: string;
          image_hash?: string;
          image_url?: string | null;
          is_duplicate?: boolean;
          manufacture_date?: string | null;
          manufacturer?: string | null;
          raw_ocr_text?: string | null;
          raw_text_length?: number | null;
          risk_level?: string | null;
          vaccine_id?: string;
        };
        /**
         * With no entry for `vaccine_id`, a typed select on `pet_vaccines` cannot embed its proof
         * data; look it up by `vaccine_id` in a second query.
         */
        Relationships: [];
      };
    };
    /**
     * Mapping over never gives an object type without keys, so `keyof` it is never. Intersecting
     * it with Tables, as the helper for rows does, therefore adds no names.
     */
    Views: { [_ in never]: never };
    Functions: {
      account_role_for_email: { Args: { email: string }; Returns: string };
      /**
       * `Args: never` marks a function that is called without arguments.
       */
      approved_clinic: { Args: never; Returns: boolean };
      clinic_code_taken: { Args: { code: string }; Returns: boolean };
      clinic_email_for_code: { Args: { code: string }; Returns: string };
      in_my_folder: { Args: { path: string }; Returns: boolean };
      is_clinic: { Args: never; Returns: boolean };
      linked: { Args: { owner_id: string }; Returns: boolean };
      may_certify: { Args: { ids: string[]; named_owner: string }; Returns: boolean };
      me_owner: { Args: never; Returns: string };
      shared_document: { Args: { path: string }; Returns: boolean };
      /**
       * Returns rows, whereas the other functions return a single string or boolean. No match
       * comes back as an empty array, so test its length, not null.
       */
      sticker_earlier_uses: {
        Args: { image_hash: string };
        Returns: {
          pet_id: string;
          vaccine_id: string;
        }[];
      };
      wrote_to_me: { Args: { owner_id: string }; Returns: boolean };
    };
    Enums: { [_ in never]: never };
    CompositeTypes: { [_ in never]: never };
  };
};

/**
 * Removes a key reserved for client metadata, so that it can never be taken for a schema name.
 * Omit accepts keys that are absent, so this also holds when, as now, Database has no such key.
 */
type DatabaseWithoutInternals = Omit<Database, '__InternalSupabase'>;

/**
 * The schema used when a helper is given a bare name. Extract narrows the key to 'public', so
 * `Tables<'pets'>` needs no schema argument.
 */
type DefaultSchema = DatabaseWithoutInternals[Extract<keyof Database, 'public'>];

/**
 * Resolves to the Row shape and accepts two forms: `Tables<'pets'>`, or `Tables<{ schema: 'public'
 * }, 'pets'>`. The second parameter is constrained to the chosen schema's names, and to never when
 * the first is a bare name. The conditional distributes over unions, so `Tables<'pets' |
 * 'owners'>` is the union of both rows.
 */
export type Tables<
  DefaultSchemaTableNameOrOptions extends
    keyof (DefaultSchema['Tables'] & DefaultSchema['Views']) | { schema: keyof DatabaseWithoutInternals },
  TableName extends (DefaultSchemaTableNameOrOptions extends { schema: keyof DatabaseWithoutInternals }
    ? keyof (DatabaseWithoutInternals[DefaultSchemaTableNameOrOptions['schema']]['Tables'] &
        DatabaseWithoutInternals[DefaultSchemaTableNameOrOptions['schema']]['Views'])
    : never) = never,
> = DefaultSchemaTableNameOrOptions extends { schema: keyof DatabaseWithoutInternals }
  ? (DatabaseWithoutInternals[DefaultSchemaTableNameOrOptions['schema']]['Tables'] &
      DatabaseWithoutInternals[DefaultSchemaTableNameOrOptions['schema']]['Views'])[TableName] extends {
      Row: infer R;
    }
    ? R
    : never
  : DefaultSchemaTableNameOrOptions extends keyof (DefaultSchema['Tables'] & DefaultSchema['Views'])
    ? (DefaultSchema['Tables'] & DefaultSchema['Views'])[DefaultSchemaTableNameOrOptions] extends {
        /**
         * `Tables<'pets'>` ends up here: a string fails the `{ schema }` test, matches a key of
         * the default schema, and R is inferred from that table's Row.
         */
        Row: infer R;
      }
      ? R
      : never
    : never;

/**
 * Works like `Tables` but looks through Tables alone, so a view's name would be rejected.
 * `TablesInsert<'store_visits'>` requires `owner_id` and leaves the other two keys optional.
 */
export type TablesInsert<
  DefaultSchemaTableNameOrOptions extends
    keyof DefaultSchema['Tables'] | { schema: keyof DatabaseWithoutInternals },
  TableName extends (DefaultSchemaTableNameOrOptions extends { schema: keyof DatabaseWithoutInternals }
    ? keyof DatabaseWithoutInternals[DefaultSchemaTableNameOrOptions['schema']]['Tables']
    : never) = never,
> = DefaultSchemaTableNameOrOptions extends { schema: keyof DatabaseWithoutInternals }
  ? DatabaseWithoutInternals[DefaultSchemaTableNameOrOptions['schema']]['Tables'][TableName] extends {
      Insert: infer I;
    }
    ? I
    : never
  : DefaultSchemaTableNameOrOptions extends keyof DefaultSchema['Tables']
    ? DefaultSchema['Tables'][DefaultSchemaTableNameOrOptions] extends { Insert: infer I }
      ? I
      : never
    : never;

/**
 * Yields the Update shape by the same two forms. Because its keys are optional, an empty object
 * also satisfies the result; the row to change has to be chosen by the query's filter, not by this
 * type.
 */
export type TablesUpdate<
  DefaultSchemaTableNameOrOptions extends
    keyof DefaultSchema['Tables'] | { schema: keyof DatabaseWithoutInternals },
  TableName extends (DefaultSchemaTableNameOrOptions extends { schema: keyof DatabaseWithoutInternals }
    ? keyof DatabaseWithoutInternals[DefaultSchemaTableNameOrOptions['schema']]['Tables']
    : never) = never,
> = DefaultSchemaTableNameOrOptions extends { schema: keyof DatabaseWithoutInternals }
  ? DatabaseWithoutInternals[DefaultSchemaTableNameOrOptions['schema']]['Tables'][TableName] extends {
      Update: infer U;
    }
    ? U
    : never
  : DefaultSchemaTableNameOrOptions extends keyof DefaultSchema['Tables']
    ? DefaultSchema['Tables'][DefaultSchemaTableNameOrOptions] extends { Update: infer U }
      ? U
      : never
    : never;

/**
 * Indexes straight into Enums without infer, since an enum entry is itself the wanted type. While
 * the section is empty, no bare name meets the constraint.
 */
export type Enums<
  DefaultSchemaEnumNameOrOptions extends
    keyof DefaultSchema['Enums'] | { schema: keyof DatabaseWithoutInternals },
  EnumName extends (DefaultSchemaEnumNameOrOptions extends { schema: keyof DatabaseWithoutInternals }
    ? keyof DatabaseWithoutInternals[DefaultSchemaEnumNameOrOptions['schema']]['Enums']
    : never) = never,
> = DefaultSchemaEnumNameOrOptions extends { schema: keyof DatabaseWithoutInternals }
  ? DatabaseWithoutInternals[DefaultSchemaEnumNameOrOptions['schema']]['Enums'][EnumName]
  : DefaultSchemaEnumNameOrOptions extends keyof DefaultSchema['Enums']
    ? DefaultSchema['Enums'][DefaultSchemaEnumNameOrOptions]
    : never;

/**
 * Follows the same pattern for composite types: a bare name is looked up in the default schema, a
 * `{ schema }` object takes the name from the second parameter.
 */
export type CompositeTypes<
  PublicCompositeTypeNameOrOptions extends
    keyof DefaultSchema['CompositeTypes'] | { schema: keyof DatabaseWithoutInternals },
  CompositeTypeName extends (PublicCompositeTypeNameOrOptions extends {
    schema: keyof DatabaseWithoutInternals;
  }
    ? keyof DatabaseWithoutInternals[PublicCompositeTypeNameOrOptions['schema']]['CompositeTypes']
    : never) = never,
> = PublicCompositeTypeNameOrOptions extends { schema: keyof DatabaseWithoutInternals }
  ? DatabaseWithoutInternals[PublicCompositeTypeNameOrOptions['schema']]['CompositeTypes'][CompositeTypeName]
  : PublicCompositeTypeNameOrOptions extends keyof DefaultSchema['CompositeTypes']
    ? DefaultSchema['CompositeTypes'][PublicCompositeTypeNameOrOptions]
    : never;

/**
 * The one export here that exists at run time; the types are erased. `as const` keeps values
 * literal and readonly, so any enum values listed here would keep their exact types.
 */
export const Constants = {
  public: {
    Enums: {},
  },
} as const;

/**
 * Describes the public schema of the database as TypeScript types, so that a Supabase client typed
 * with Database checks table names, columns and function arguments while compiling. Each table
 * carries three shapes, for reading, inserting and updating, and its foreign keys, which the
 * client uses to type embedded selects. The helper types at the end look those shapes up by table
 * name, in the public schema or in one named by an options object. Apart from the small Constants
 * object nothing here exists at run time, so a row that differs from its type passes unnoticed.
 * Json is the recursive type for columns and function results whose inner structure the schema
 * does not describe.
 */
export type Json = string | number | boolean | null | { [key: string]: Json | undefined } | Json[];

/**
 * The type argument of SupabaseClient: from() accepts the keys of Tables and Views, rpc() the keys
 * of Functions. A change in the database has to be mirrored here, or calls go on compiling against
 * columns that are no longer there.
 */
export type Database = {
  public: {
    Tables: {
      defect_records: {
        /**
         * What a select gives back. Every column is present, with null spelled out where the
         * column allows it; timestamps arrive as strings, since the answer is JSON, and need
         * parsing before any date arithmetic.
         */
        Row: {
          created_at: string;
          defect_qty: number;
          defect_type: string;
          description: string | null;
          id: string;
          /**
           * NonNullable removes null only at the top level. The value may still be a string, a
           * number, an object or an array with null elements, so a reader has to narrow it before
           * treating it as a list.
           */
          media_urls: NonNullable<Json>;
          process_id: string;
          reported_by: string | null;
          severity: string;
        };
        /**
         * A key is optional when the database can fill it, by a default or with null. Here
         * defect_qty, defect_type and process_id are enough for a valid insert.
         */
        Insert: {
          created_at?: string;
          defect_qty: number;
          defect_type: string;
          description?: string | null;
          /**
           * Optional, not forbidden: a caller may choose the id itself, which lets a repeated
           * insert be recognised as the same record.
           */
          id?: string;
          media_urls?: NonNullable<Json>;
          process_id: string;
          reported_by?: string | null;
          /**
           * Optional here but not nullable in Row, so leaving it out takes the column's default,
           * while an explicit null does not compile.
           */
          severity?: string;
        };
        /**
         * Every key is optional. A key left out, or set to undefined, is dropped from the JSON
         * body and its column stays as it was; null is sent and clears the column, which the types
         * allow only for nullable ones.
         */
        Update: {
          created_at?: string;
          defect_qty?: number;
          defect_type?: string;
          description?: string | null;
          id?: string;
          media_urls?: NonNullable<Json>;
          process_id?: string;
          reported_by?: string | null;
          severity?: string;
        };
        /**
         * Lets the client type a select that embeds the parent, such as processes(status).
         * reported_by has no entry, so a reporter's profile cannot be embedded through it with
         * types and needs a query of its own.
         */
        Relationships: [
          {
            foreignKeyName: 'defect_records_process_id_fkey';
            columns: ['process_id'];
            isOneToOne: false;
            referencedRelation: 'processes';
            referencedColumns: ['id'];
          },
        ];
      };
      inventory_transactions: {
        Row: {
          created_at: string;
          created_by: string | null;
          id: string;
          inventory_id: string;
          quantity: number;
          /**
           * Plain text as far as TypeScript knows: a misspelled type compiles and can be turned
           * down only by the database.
           */
          transaction_type: string;
        };
        Insert: {
          created_at?: string;
          created_by?: string | null;
          id?: string;
          inventory_id: string;
          quantity: number;
          transaction_type: string;
        };
        Update: {
          created_at?: string;
          created_by?: string | null;
          id?: string;
          inventory_id?: string;
          quantity?: number;
          transaction_type?: string;
        };
        Relationships: [
          {
            /**
             * The relation referred to is inventory, which is declared under Views below and not
             * among the tables; its own id is typed nullable there, while inventory_id here is
             * not.
             */
            foreignKeyName: 'inventory_transactions_inventory_id_fkey';
            columns: ['inventory_id'];
            isOneToOne: false;
            referencedRelation: 'inventory';
            referencedColumns: ['id'];
          },
        ];
      };
      /**
       * material_code is the only key an insert must give. All three names may be null at once, so
       * code that shows a material needs a fallback beyond the languages.
       */
      materials: {
        Row: {
          created_at: string;
          id: string;
          material_code: string;
          name_en: string | null;
          name_ko: string | null;
          name_vi: string | null;
          unit: string | null;
        };
        Insert: {
          created_at?: string;
          id?: string;
          material_code: string;
          name_en?: string | null;
          name_ko?: string | null;
          name_vi?: string | null;
          unit?: string | null;
        };
        Update: {
          created_at?: string;
          id?: string;
          material_code?: string;
          name_en?: string | null;
          name_ko?: string | null;
          name_vi?: string | null;
          unit?: string | null;
        };
        Relationships: [];
      };
      order_items: {
        Row: {
          created_at: string;
          id: string;
          order_id: string;
          product_id: string | null;
          /**
           * Nullable, unlike the quantity of an inventory transaction: a sum over items has to
           * decide what null counts as.
           */
          quantity: number | null;
        };
        Insert: {
          created_at?: string;
          id?: string;
          order_id: string;
          product_id?: string | null;
          quantity?: number | null;
        };
        Update: {
          created_at?: string;
          id?: string;
          order_id?: string;
          product_id?: string | null;
          quantity?: number | null;
        };
        /**
         * Two parents, so one select can embed both the order and the product of an item.
         * product_id may be null, and the embedded product is then null as well.
         */
        Relationships: [
          {
            foreignKeyName: 'order_items_order_id_fkey';
            columns: ['order_id'];
            isOneToOne: false;
            referencedRelation: 'orders';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'order_items_product_id_fkey';
            columns: ['product_id'];
            isOneToOne: false;
            referencedRelation: 'products';
            referencedColumns: ['id'];
          },
        ];
      };
      orders: {
        Row: {
          /**
           * The type does not tie this to cancelled_by: either may be null without the other, so a
           * check for cancellation should not assume that an author is present.
           */
          cancelled_at: string | null;
          cancelled_by: string | null;
          created_at: string;
          created_by: string | null;
          factory_due_date: string | null;
          factory_id: string | null;
          id: string;
          order_number: string;
        };
        Insert: {
          cancelled_at?: string | null;
          cancelled_by?: string | null;
          created_at?: string;
          created_by?: string | null;
          factory_due_date?: string | null;
          factory_id?: string | null;
          id?: string;
          order_number: string;
        };
        Update: {
          cancelled_at?: string | null;
          cancelled_by?: string | null;
          created_at?: string;
          created_by?: string | null;
          factory_due_date?: string | null;
          factory_id?: string | null;
          id?: string;
          order_number?: string;
        };
        /**
         * Only the factory is declared as a relation. created_by and cancelled_by are bare ids to
         * the type system, and turning them into names takes a separate lookup.
         */
        Relationships: [
          {
            foreignKeyName: 'orders_factory_id_fkey';
            columns: ['factory_id'];
            isOneToOne: false;
            referencedRelation: 'organizations';
            referencedColumns: ['id'];
          },
        ];
      };
      organizations: {
        Row: {
          created_at: string;
          id: string;
          is_active: boolean;
          /**
           * The one name that is required and cannot be null; the three language names beside it
           * can be, which makes this the value that is there for every organization.
           */
          name: string;
          name_en: string | null;
          name_ko: string | null;
          name_vi: string | null;
          /**
           * Not nullable in Row yet optional in Insert: an organization made without a zone gets
           * the column's default, so readers need no null check.
           */
          time_zone: string;
          type: string;
        };
        Insert: {
          created_at?: string;
          id?: string;
          is_active?: boolean;
          name: string;
          name_en?: string | null;
          name_ko?: string | null;
          name_vi?: string | null;
          time_zone?: string;
          type: string;
        };
        Update: {
          created_at?: string;
          id?: string;
          is_active?: boolean;
          name?: string;
          name_en?: string | null;
          name_ko?: string | null;
          name_vi?: string | null;
          time_zone?: string;
          type?: string;
        };
        Relationships: [];
      };
      /**
       * One step of the work on an order item. An insert needs only order_item_id; status,
       * progress_pct and completion_media_urls then start from their defaults, and the assignment
       * and completion columns may stay null.
       */
      processes: {
        Row: {
          assigned_at: string | null;
          assigned_by: string | null;
          assigned_to: string | null;
          completed_at: string | null;
          completed_by: string | null;
          completion_media_urls: NonNullable<Json>;
          created_at: string;
          id: string;
          order_item_id: string;
          /**
           * Any number satisfies the type. Neither a range nor agreement with status is expressed
           * here, so both have to be kept by the code that writes them or by the database.
           */
          progress_pct: number;
          started_at: string | null;
          status: string;
          step_name: string | null;
          step_name_en: string | null;
          step_name_ko: string | null;
          step_name_vi: string | null;
          /**
           * Nullable here, whereas step_order in product_steps is required. Sorting the steps of
           * an item must therefore give null a place, because subtracting null in a comparator
           * does not even compile under strict checks.
           */
          step_order: number | null;
          updated_at: string;
        };
        Insert: {
          assigned_at?: string | null;
          assigned_by?: string | null;
          assigned_to?: string | null;
          completed_at?: string | null;
          completed_by?: string | null;
          completion_media_urls?: NonNullable<Json>;
          created_at?: string;
          id?: string;
          order_item_id: string;
          progress_pct?: number;
          started_at?: string | null;
          status?: string;
          step_name?: string | null;
          step_name_en?: string | null;
          step_name_ko?: string | null;
          step_name_vi?: string | null;
          step_order?: number | null;
          updated_at?: string;
        };
        Update: {
          assigned_at?: string | null;
          assigned_by?: string | null;
          assigned_to?: string | null;
          completed_at?: string | null;
          completed_by?: string | null;
          completion_media_urls?: NonNullable<Json>;
          created_at?: string;
          id?: string;
          order_item_id?: string;
          progress_pct?: number;
          started_at?: string | null;
          status?: string;
          step_name?: string | null;
          step_name_en?: string | null;
          step_name_ko?: string | null;
          step_name_vi?: string | null;
          step_order?: number | null;
          updated_at?: string;
        };
        /**
         * The order is two hops away: a process embeds its order_items row, and that row embeds
         * orders. assigned_to, assigned_by and completed_by have no relation declared.
         */
        Relationships: [
          {
            foreignKeyName: 'processes_order_item_id_fkey';
            columns: ['order_item_id'];
            isOneToOne: false;
            referencedRelation: 'order_items';
            referencedColumns: ['id'];
          },
        ];
      };
      /**
       * The steps belonging to a product, as opposed to those of an order item in processes. There
       * is no single step_name column here, only the three language names, each of which may be
       * null.
       */
      product_steps: {
        Row: {
          created_at: string;
          id: string;
          product_id: string;
          step_name_en: string | null;
          step_name_ko: string | null;
          step_name_vi: string | null;
          step_order: number;
        };
        Insert: {
          created_at?: string;
          id?: string;
          product_id: string;
          step_name_en?: string | null;
          step_name_ko?: string | null;
          step_name_vi?: string | null;
          step_order: number;
        };
        Update: {
          created_at?: string;
          id?: string;
          product_id?: string;
          step_name_en?: string | null;
          step_name_ko?: string | null;
          step_name_vi?: string | null;
          step_order?: number;
        };
        Relationships: [
          {
            foreignKeyName: 'product_steps_product_id_fkey';
            columns: ['product_id'];
            isOneToOne: false;
            referencedRelation: 'products';
            referencedColumns: ['id'];
          },
        ];
      };
      products: {
        Row: {
          code: string | null;
          created_at: string;
          factory_id: string | null;
          id: string;
          name_en: string | null;
          name_ko: string | null;
          name_vi: string | null;
          routing_changed_at: string | null;
          routing_changed_by: string | null;
        };
        /**
         * No key is required, so even an empty object compiles as a new product; code that needs a
         * name or a factory has to check for it itself.
         */
        Insert: {
          code?: string | null;
          created_at?: string;
          factory_id?: string | null;
          id?: string;
          name_en?: string | null;
          name_ko?: string | null;
          name_vi?: string | null;
          routing_changed_at?: string | null;
          routing_changed_by?: string | null;
        };
        Update: {
          code?: string | null;
          created_at?: string;
          factory_id?: string | null;
          id?: string;
          name_en?: string | null;
          name_ko?: string | null;
          name_vi?: string | null;
          routing_changed_at?: string | null;
          routing_changed_by?: string | null;
        };
        Relationships: [
          {
            foreignKeyName: 'products_factory_id_fkey';
            columns: ['factory_id'];
            isOneToOne: false;
            referencedRelation: 'organizations';
            referencedColumns: ['id'];
          },
        ];
      };
      profiles: {
        Row: {
          created_at: string;
          email: string | null;
          id: string;
          lang: string;
          name: string;
          org_id: string | null;
          role: string;
          status: string;
          status_changed_at: string | null;
          status_changed_by: string | null;
        };
        Insert: {
          created_at?: string;
          email?: string | null;
          /**
           * Required, unlike the id of the other tables here: no default fills it, so whoever
           * inserts a profile must already hold the id. register_worker likewise takes the user's
           * id as an argument.
           */
          id: string;
          lang?: string;
          name: string;
          org_id?: string | null;
          role?: string;
          status?: string;
          status_changed_at?: string | null;
          status_changed_by?: string | null;
        };
        Update: {
          created_at?: string;
          email?: string | null;
          id?: string;
          lang?: string;
          name?: string;
          org_id?: string | null;
          /**
           * role and status are plain strings with defaults. Comparing either with a misspelled
           * literal compiles and is simply false.
           */
          role?: string;
          status?: string;
          status_changed_at?: string | null;
          status_changed_by?: string | null;
        };
        Relationships: [
          {
            foreignKeyName: 'profiles_org_id_fkey';
            columns: ['org_id'];
            isOneToOne: false;
            referencedRelation: 'organizations';
            referencedColumns: ['id'];
          },
        ];
      };
    };
    Views: {
      inventory: {
        /**
         * Postgres does not carry NOT NULL through a view, so every column is typed nullable, id
         * included. A row has to be narrowed before its id can serve as a key or as inventory_id
         * in a transaction.
         */
        Row: {
          created_at: string | null;
          factory_id: string | null;
          id: string | null;
          material_id: string | null;
          quantity: number | null;
          updated_at: string | null;
        };
        /**
         * There is an insert shape but no Update, so the client's update() accepts no value for
         * this view.
         */
        Insert: {
          created_at?: string | null;
          factory_id?: string | null;
          id?: string | null;
          material_id?: string | null;
          quantity?: number | null;
          updated_at?: string | null;
        };
        Relationships: [];
      };
    };
    /**
     * Arguments go to rpc() by name, so their order is free but their spelling is not. An optional
     * one may be left out, and the function's SQL default then applies.
     */
    Functions: {
      /**
       * undefined means that success carries no value: the caller learns the outcome from the
       * error of the answer, not from its data.
       */
      cancel_order: { Args: { p_order_id: string }; Returns: undefined };
      completed_with_photo: {
        Args: { p_process_id: string; p_url: string };
        Returns: boolean;
      };
      create_order: {
        /**
         * Json accepts any structure, so the items are not checked against order_items here; a
         * wrong key inside them shows up only at run time.
         */
        Args: { p_due_date: string; p_items: Json; p_order_number: string };
        Returns: string;
      };
      managed_step: {
        Args: { p_process_id: string };
        /**
         * A set-returning function gives an array even for a single step, and an empty one when
         * nothing matches. assigned_at, assigned_by and assigned_to are plain strings here
         * although the same columns are nullable in processes: function results carry no
         * nullability, so null still has to be expected.
         */
        Returns: {
          assigned_at: string;
          assigned_by: string;
          assigned_by_name: string;
          assigned_to: string;
          id: string;
          status: string;
        }[];
      };
      manager_floor: {
        /**
         * Only p_since must be given. The result is bare Json, as with the other manager functions
         * returning it, so the caller has to parse or assert its structure.
         */
        Args: { p_changed_since?: string; p_limit?: number; p_since: string };
        Returns: Json;
      };
      /**
       * Record<PropertyKey, never> stands for no arguments: an object with any key in it does not
       * compile.
       */
      manager_orders: { Args: Record<PropertyKey, never>; Returns: Json };
      manager_report_flow: {
        /**
         * Both ends are plain strings, so swapping them or passing a malformed date compiles.
         */
        Args: { p_from: string; p_to: string };
        Returns: Json;
      };
      manager_report_late: { Args: Record<PropertyKey, never>; Returns: Json };
      manager_report_output: {
        Args: { p_from: string; p_to: string };
        Returns: Json;
      };
      manager_report_people: {
        Args: { p_from: string; p_to: string };
        Returns: Json;
      };
      manager_report_quality: {
        Args: { p_from: string; p_to: string };
        Returns: Json;
      };
      manager_report_stock: {
        Args: { p_from: string; p_to: string };
        Returns: Json;
      };
      recent_writes: {
        /**
         * Each id is optional on its own, so the type also allows a call with none of them or with
         * several together.
         */
        Args: {
          p_factory_id?: string;
          p_material_id?: string;
          p_process_id?: string;
        };
        Returns: {
          id: string;
          quantity: number;
          recorded_at: string;
        }[];
      };
      /**
       * Takes and returns lists, so many ids can be asked about in one request.
       */
      recorded_writes: { Args: { p_ids: string[] }; Returns: string[] };
      register_worker: {
        Args: {
          p_email: string;
          p_lang: string;
          p_name: string;
          p_org_id: string;
          p_user_id: string;
        };
        Returns: undefined;
      };
      save_routing: {
        Args: { p_product_id: string; p_seen?: string; p_steps: Json };
        Returns: string;
      };
      step_completion: {
        Args: { p_process_id: string };
        Returns: {
          by_caller: boolean;
          completed_at: string;
        }[];
      };
    };
    /**
     * A mapped type over never has no keys: the schema declares no enums, which is why columns
     * such as status and severity are typed as string.
     */
    Enums: {
      [_ in never]: never;
    };
    CompositeTypes: {
      [_ in never]: never;
    };
  };
};

/**
 * Keeps a client-internal settings key from being taken for a schema name. Database has no such
 * key at present, and Omit accepts that, leaving public as the only schema.
 */
type DatabaseWithoutInternals = Omit<Database, '__InternalSupabase'>;

/**
 * Extract yields 'public' as long as Database has that key. Were the schema renamed, this would
 * become never and the short form of the helpers below would stop working.
 */
type DefaultSchema = DatabaseWithoutInternals[Extract<keyof Database, 'public'>];

/**
 * The row type of a table or view, in two forms: Tables<'orders'> looks in public, Tables<{
 * schema: 'public' }, 'orders'> in the schema named. A union gives a union, since the conditional
 * distributes over it: Tables<'orders' | 'products'> is either row.
 */
export type Tables<
  DefaultSchemaTableNameOrOptions extends
    keyof (DefaultSchema['Tables'] & DefaultSchema['Views']) | { schema: keyof DatabaseWithoutInternals },
  TableName extends (DefaultSchemaTableNameOrOptions extends {
    /**
     * The second parameter exists only for the options form. With a plain name its constraint is
     * never, so giving a second argument by mistake is an error.
     */
    schema: keyof DatabaseWithoutInternals;
  }
    ? keyof (DatabaseWithoutInternals[DefaultSchemaTableNameOrOptions['schema']]['Tables'] &
        DatabaseWithoutInternals[DefaultSchemaTableNameOrOptions['schema']]['Views'])
    : never) = never,
> = DefaultSchemaTableNameOrOptions extends {
  /**
   * The options form is tried first. Intersecting Tables with Views puts the names of both into
   * one lookup, and infer then takes out the Row member.
   */
  schema: keyof DatabaseWithoutInternals;
}
  ? (DatabaseWithoutInternals[DefaultSchemaTableNameOrOptions['schema']]['Tables'] &
      DatabaseWithoutInternals[DefaultSchemaTableNameOrOptions['schema']]['Views'])[TableName] extends {
      Row: infer R;
    }
    ? R
    : never
  : DefaultSchemaTableNameOrOptions extends keyof (DefaultSchema['Tables'] & DefaultSchema['Views'])
    ? (DefaultSchema['Tables'] & DefaultSchema['Views'])[DefaultSchemaTableNameOrOptions] extends {
        /**
         * For Tables<'inventory'> the options test fails, the name is found among the views, and R
         * becomes the view's row with its nullable columns.
         */
        Row: infer R;
      }
      ? R
      : never
    : never;

/**
 * The insert shape, for tables only: unlike Tables it leaves views out, so
 * TablesInsert<'inventory'> does not compile although that view declares an Insert.
 */
export type TablesInsert<
  DefaultSchemaTableNameOrOptions extends
    keyof DefaultSchema['Tables'] | { schema: keyof DatabaseWithoutInternals },
  TableName extends (DefaultSchemaTableNameOrOptions extends {
    schema: keyof DatabaseWithoutInternals;
  }
    ? keyof DatabaseWithoutInternals[DefaultSchemaTableNameOrOptions['schema']]['Tables']
    : never) = never,
> = DefaultSchemaTableNameOrOptions extends {
  schema: keyof DatabaseWithoutInternals;
}
  ? DatabaseWithoutInternals[DefaultSchemaTableNameOrOptions['schema']]['Tables'][TableName] extends {
      Insert: infer I;
    }
    ? I
    : never
  : DefaultSchemaTableNameOrOptions extends keyof DefaultSchema['Tables']
    ? DefaultSchema['Tables'][DefaultSchemaTableNameOrOptions] extends {
        /**
         * TablesInsert<'materials'> ends here with a type in which only material_code is required.
         */
        Insert: infer I;
      }
      ? I
      : never
    : never;

/**
 * The same lookup for the Update shape. All its keys are optional, so an empty object satisfies it
 * and the type cannot tell that a change was forgotten.
 */
export type TablesUpdate<
  DefaultSchemaTableNameOrOptions extends
    keyof DefaultSchema['Tables'] | { schema: keyof DatabaseWithoutInternals },
  TableName extends (DefaultSchemaTableNameOrOptions extends {
    schema: keyof DatabaseWithoutInternals;
  }
    ? keyof DatabaseWithoutInternals[DefaultSchemaTableNameOrOptions['schema']]['Tables']
    : never) = never,
> = DefaultSchemaTableNameOrOptions extends {
  schema: keyof DatabaseWithoutInternals;
}
  ? DatabaseWithoutInternals[DefaultSchemaTableNameOrOptions['schema']]['Tables'][TableName] extends {
      Update: infer U;
    }
    ? U
    : never
  : DefaultSchemaTableNameOrOptions extends keyof DefaultSchema['Tables']
    ? DefaultSchema['Tables'][DefaultSchemaTableNameOrOptions] extends {
        Update: infer U;
      }
      ? U
      : never
    : never;

/**
 * With no enums in public, keyof gives never and the short form accepts no name; the constraint on
 * EnumName is never too. The type becomes useful once the schema declares an enum.
 */
export type Enums<
  DefaultSchemaEnumNameOrOptions extends
    keyof DefaultSchema['Enums'] | { schema: keyof DatabaseWithoutInternals },
  EnumName extends (DefaultSchemaEnumNameOrOptions extends {
    schema: keyof DatabaseWithoutInternals;
  }
    ? keyof DatabaseWithoutInternals[DefaultSchemaEnumNameOrOptions['schema']]['Enums']
    : never) = never,
> = DefaultSchemaEnumNameOrOptions extends {
  schema: keyof DatabaseWithoutInternals;
}
  ? DatabaseWithoutInternals[DefaultSchemaEnumNameOrOptions['schema']]['Enums'][EnumName]
  : DefaultSchemaEnumNameOrOptions extends keyof DefaultSchema['Enums']
    ? DefaultSchema['Enums'][DefaultSchemaEnumNameOrOptions]
    : never;

/**
 * Built like Enums, and equally without a name to accept while CompositeTypes is empty.
 */
export type CompositeTypes<
  PublicCompositeTypeNameOrOptions extends
    keyof DefaultSchema['CompositeTypes'] | { schema: keyof DatabaseWithoutInternals },
  CompositeTypeName extends (PublicCompositeTypeNameOrOptions extends {
    schema: keyof DatabaseWithoutInternals;
  }
    ? keyof DatabaseWithoutInternals[PublicCompositeTypeNameOrOptions['schema']]['CompositeTypes']
    : never) = never,
> = PublicCompositeTypeNameOrOptions extends {
  schema: keyof DatabaseWithoutInternals;
}
  ? DatabaseWithoutInternals[PublicCompositeTypeNameOrOptions['schema']]['CompositeTypes'][CompositeTypeName]
  : PublicCompositeTypeNameOrOptions extends keyof DefaultSchema['CompositeTypes']
    ? DefaultSchema['CompositeTypes'][PublicCompositeTypeNameOrOptions]
    : never;

/**
 * The only value in a file of types, so importing it is not erased. as const would keep enum
 * values as literals; at present the list is empty.
 */
export const Constants = {
  public: {
    Enums: {},
  },
} as const;
